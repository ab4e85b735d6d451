import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import type { RootStackParamList } from './navigation';
import { pathOfStack, stackOfPath } from './pagePaths';

/**
 * The page address follows the stack, so the browser's history holds one entry per screen
 * opened. The deep-link addresses (/record and the others, or ?action=…) read as the bare root:
 * the platform's link intake has already taken them as the launch link, and the root's own
 * address replaces them at once, so that a reload does not act a second time.
 */
export const pageLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath(path) {
    const routes = stackOfPath(path);
    return { index: routes.length - 1, routes } as PartialState<NavigationState>;
  },
  getPathFromState(state) {
    const index = state.index ?? state.routes.length - 1;
    return pathOfStack(state.routes.slice(0, index + 1) as { name: string; params?: object }[]);
  },
  // A path seen again without its recorded state is rebuilt whole rather than navigated to.
  getActionFromState: () => undefined,
};
