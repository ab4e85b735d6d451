import { useEffect, useRef, useState, type Ref } from 'react';
import { View } from 'react-native';
import type { FocusTrapProps } from './focusTrapProps';
import { holdLayer, isTopLayer, nextEntry, nextTabStop, tabStops } from './focusScope';

export type { FocusTrapProps } from './focusTrapProps';

function shownEntries(container: HTMLElement, selector: string): HTMLElement[] {
  const stops = new Set(tabStops(container));
  return Array.from(container.querySelectorAll<HTMLElement>(selector)).filter((entry) => stops.has(entry));
}

/**
 * A layer over the page (dialog, sheet, menu) that takes the focus when it opens and keeps it:
 * Tab goes round its own controls, the page behind is inert, arrow keys move between its entries,
 * and the focus goes back to what had it (the button that opened it) when it closes.
 */
export function FocusTrap({ active, label, layer, entries, style, children }: FocusTrapProps) {
  const node = useRef<HTMLElement | null>(null);
  // Read as the layer is first drawn, before a field of its own takes the focus as it mounts.
  const [opener] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));
  useEffect(() => {
    const container = node.current;
    if (!active || !container) return undefined;
    const doc = container.ownerDocument;
    const held = (layer ? container.closest(`[data-testid="${layer}"]`) : null) ?? container;
    const returnTo = container.contains(doc.activeElement) ? opener : doc.activeElement;
    const release = holdLayer(held);
    if (!container.contains(doc.activeElement)) {
      const first = (entries ? shownEntries(container, entries)[0] : undefined) ?? tabStops(container)[0];
      (first ?? container).focus();
    }
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.defaultPrevented || !isTopLayer(held)) return;
      let next: HTMLElement | null = null;
      if (event.key === 'Tab') {
        next = nextTabStop(tabStops(container), doc.activeElement, event.shiftKey) ?? container;
      } else if (entries && !event.altKey && !event.ctrlKey && !event.metaKey) {
        next = nextEntry(shownEntries(container, entries), doc.activeElement, event.key);
      }
      if (next === null) return;
      event.preventDefault();
      next.focus();
    };
    doc.addEventListener('keydown', onKeyDown, true);
    return () => {
      doc.removeEventListener('keydown', onKeyDown, true);
      release();
      const now = doc.activeElement;
      // Unless the focus went on elsewhere meanwhile (a screen that opened takes it for its field).
      if (returnTo instanceof HTMLElement && returnTo.isConnected && (now === null || now === doc.body || container.contains(now))) {
        returnTo.focus();
      }
    };
  }, [active, entries, layer, opener]);
  return (
    <View
      ref={node as unknown as Ref<View>}
      style={style}
      tabIndex={-1}
      role={label ? 'dialog' : undefined}
      aria-modal={label ? true : undefined}
      aria-label={label}
    >
      {children}
    </View>
  );
}
