import { useEffect, useRef } from 'react';
import { layerHeld } from './focusScope';
import { useScreenFocus } from './useScreenFocus';

/**
 * Whether a single-letter key press is meant for the page as a whole: not while something is
 * typed, not with a modifier (those belong to the browser), not while a dialog or sheet holds the
 * page.
 */
export function isPageShortcut(event: KeyboardEvent, doc: Document = document): boolean {
  if (event.defaultPrevented || event.repeat) return false;
  if (event.ctrlKey || event.metaKey || event.altKey) return false;
  const target = doc.activeElement as HTMLElement | null;
  if (target) {
    const tag = target.tagName;
    if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || target.isContentEditable) return false;
  }
  return doc.querySelector('[aria-modal="true"]') === null && !layerHeld(doc);
}

/**
 * A one-key shortcut of a desktop keyboard (`n`, `/`, `d`), heard only while the screen that
 * declares it is on top.
 */
export function useShortcutKey(key: string, onKey: () => void, enabled = true): void {
  const latest = useRef(onKey);
  useEffect(() => {
    latest.current = onKey;
  });
  const focused = useScreenFocus();
  const active = enabled && focused;
  useEffect(() => {
    if (!active) return undefined;
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key !== key || !isPageShortcut(event)) return;
      // Kept from the page: « / » would otherwise land in the field it focuses.
      event.preventDefault();
      latest.current();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [active, key]);
}
