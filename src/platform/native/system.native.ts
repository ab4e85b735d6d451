import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState, Linking, type AppStateStatus } from 'react-native';
import type { ConnectionKind, Connectivity, DeepLinks, Lifecycle, LifecycleState } from '../ports';

export const nativeDeepLinks = {
  async initialLink() {
    const link = await Linking.getInitialURL();
    return link ? link : null;
  },
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
} satisfies DeepLinks;

const STATES: Record<AppStateStatus, LifecycleState> = {
  active: 'resumed',
  background: 'paused',
  inactive: 'inactive',
  unknown: 'detached',
  extension: 'detached',
};

export const nativeLifecycle = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(STATES[state]));
    return () => subscription.remove();
  },
} satisfies Lifecycle;

function kindsOf(state: NetInfoState): ConnectionKind[] {
  if (!state.isConnected) return ['none'];
  switch (state.type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'vpn':
      return ['vpn'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

export const nativeConnectivity = {
  async current() {
    return kindsOf(await NetInfo.fetch());
  },
  subscribe(listener) {
    return NetInfo.addEventListener((state) => listener(kindsOf(state)));
  },
} satisfies Connectivity;
