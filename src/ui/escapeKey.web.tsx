import { useEffect, useRef } from 'react';

// The sheets and dialogs open now, the last one opened on top: Escape closes that one only.
const open: { current: () => void }[] = [];

function onKeyUp(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = open[open.length - 1];
  if (!top) return;
  event.preventDefault();
  top.current();
}

/**
 * Escape closes the sheet or dialog on top, as the back gesture does on the phone. The browser's
 * own modals (the date pickers) close themselves on Escape and keep the key from reaching the
 * window, so one press never closes two layers.
 */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active) return undefined;
    const entry = { current: () => latest.current() };
    open.push(entry);
    if (open.length === 1) window.addEventListener('keyup', onKeyUp);
    return () => {
      open.splice(open.indexOf(entry), 1);
      if (open.length === 0) window.removeEventListener('keyup', onKeyUp);
    };
  }, [active]);
}

/** In a browser the back gesture is the page's history: only Escape closes a menu. */
export const useBackKey = useEscapeKey;
