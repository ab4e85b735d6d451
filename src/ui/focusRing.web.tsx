import { useEffect } from 'react';
import { useAppTheme } from '../theme/themes';

/**
 * The ring around what the keyboard is on, in the theme's primary colour, light or dark: the
 * browser's own is a thin line that a card's edge cuts and a dark page swallows. Drawn inside the
 * element, so that no frame that clips its content hides it; fields have their own.
 */
export function FocusRing(): null {
  const colour = useAppTheme().colors.primary;
  useEffect(() => {
    const style = document.createElement('style');
    style.textContent = `[tabindex]:not(input):not(textarea):focus-visible, button:focus-visible, a[href]:focus-visible { outline: 3px solid ${colour}; outline-offset: -3px; }`;
    document.head.appendChild(style);
    return () => style.remove();
  }, [colour]);
  return null;
}
