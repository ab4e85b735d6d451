import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * The Escape key of a keyboard closes the sheet or dialog on top, as the back gesture does on the
 * phone. There the kit's own modals already answer the back gesture, so this does nothing.
 */
export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}

/**
 * The back gesture (Escape on a keyboard) closes what is drawn over the screen without being one
 * of the kit's modals, a menu for one, instead of leaving the screen under it.
 */
export function useBackKey(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, [active]);
}
