import { useEffect } from 'react';
import { useAppTheme } from '../theme/themes';

/**
 * The ring around what the keyboard is on, in the theme's primary colour, light or dark: the
 * browser's own is a thin line that a card's edge cuts and a dark page swallows. Drawn inside the
 * element, so that no frame that clips its content hides it; fields have their own.
 */
export function FocusRing(): null {
  const { primary, surface } = useAppTheme().colors;
  useEffect(() => {
    const style = document.createElement('style');
    // A band of the page's colour inside the ring keeps it seen on a button filled with that same
    // primary colour.
    style.textContent =
      '[tabindex]:not(input):not(textarea):focus-visible, button:focus-visible, a[href]:focus-visible ' +
      `{ outline: 3px solid ${primary}; outline-offset: -3px; box-shadow: inset 0 0 0 5px ${surface}; }`;
    document.head.appendChild(style);
    return () => style.remove();
  }, [primary, surface]);
  return null;
}
