// What keeps a keyboard inside the layer on top (a dialog, a sheet, a menu) of a page in a browser:
// which elements Tab may reach, where it goes next, and the page behind made inert. Plain DOM, so
// that it runs the same in a browser and in a test's document.

const CANDIDATES = 'a[href], button, input, select, textarea, [tabindex]';

/** Marks what a layer made inert, so that only that is given back. */
const INERT_MARK = 'data-inert-behind';

/**
 * Marks what stays drawn over every layer and alive under them: the notices, which tell of what a
 * sheet's action did while the sheet is still open, and whose own action must still be pressed.
 */
export const ABOVE_LAYERS = 'data-above-layers';

/** The props of a view that stays alive over the layers (its browser build names it so). */
export const aboveLayers: object = { dataSet: { aboveLayers: 'true' } };

function isDisabled(element: HTMLElement): boolean {
  return (element as HTMLButtonElement).disabled === true || element.getAttribute('aria-disabled') === 'true';
}

/**
 * Whether nothing hides the element between it and `root`: a part drawn fully transparent that
 * lets the pointer through (a year list behind the calendar, the other side of a cross-fade) is
 * as hidden as one not displayed.
 */
export function isShown(element: HTMLElement, root: Element): boolean {
  const view = element.ownerDocument.defaultView;
  for (let node: Element | null = element; node !== null; node = node === root ? null : node.parentElement) {
    if (node.hasAttribute('inert') || node.getAttribute('aria-hidden') === 'true') return false;
    const style = view?.getComputedStyle(node);
    if (!style) continue;
    if (style.display === 'none' || style.visibility === 'hidden') return false;
    if (style.opacity === '0' && style.pointerEvents === 'none') return false;
  }
  return true;
}

/** The elements of `root` that Tab reaches, in document order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(CANDIDATES)).filter(
    (element) => element.tabIndex >= 0 && !isDisabled(element) && isShown(element, root),
  );
}

/** Where Tab (or Shift+Tab) goes from `current`, round the stops of the layer; null when it has none. */
export function nextTabStop(stops: readonly HTMLElement[], current: Element | null, backwards: boolean): HTMLElement | null {
  if (stops.length === 0) return null;
  const index = current ? stops.indexOf(current as HTMLElement) : -1;
  if (index >= 0) return stops[(index + (backwards ? -1 : 1) + stops.length) % stops.length];
  // From an element that is no stop itself (the layer, a row the pointer chose): the next stop in
  // document order, as the browser would go.
  if (current && stops[0].ownerDocument.contains(current)) {
    const following = stops.filter((stop) => current.compareDocumentPosition(stop) & Node.DOCUMENT_POSITION_FOLLOWING);
    const preceding = stops.filter((stop) => current.compareDocumentPosition(stop) & Node.DOCUMENT_POSITION_PRECEDING);
    if (backwards && preceding.length > 0) return preceding[preceding.length - 1];
    if (!backwards && following.length > 0) return following[0];
  }
  return backwards ? stops[stops.length - 1] : stops[0];
}

/**
 * Arrow keys in a list of entries (a menu's): down and up move one entry, round the ends; Home and
 * End go to the first and the last. Returns the entry to focus, or null when the key is not one of
 * those.
 */
export function nextEntry(entries: readonly HTMLElement[], current: Element | null, key: string): HTMLElement | null {
  if (entries.length === 0) return null;
  const index = current ? entries.indexOf(current as HTMLElement) : -1;
  switch (key) {
    case 'ArrowDown':
      return entries[index < 0 ? 0 : (index + 1) % entries.length];
    case 'ArrowUp':
      return entries[index < 0 ? entries.length - 1 : (index - 1 + entries.length) % entries.length];
    case 'Home':
      return entries[0];
    case 'End':
      return entries[entries.length - 1];
    default:
      return null;
  }
}

// The layers open now, the last one opened on top: only what is outside the top one is inert.
const layers: Element[] = [];

function makeInertOutside(layer: Element): void {
  const doc = layer.ownerDocument;
  for (let node: Element = layer; node !== doc.body && node.parentElement !== null; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || sibling.hasAttribute('inert') || sibling.hasAttribute(ABOVE_LAYERS)) continue;
      sibling.setAttribute('inert', '');
      sibling.setAttribute(INERT_MARK, '');
    }
  }
}

function refresh(doc: Document): void {
  for (const element of Array.from(doc.querySelectorAll(`[${INERT_MARK}]`))) {
    element.removeAttribute('inert');
    element.removeAttribute(INERT_MARK);
  }
  const top = layers[layers.length - 1];
  if (top?.isConnected) makeInertOutside(top);
}

/**
 * Holds `layer` on top: everything else of the page is inert (neither focused, clicked nor read
 * out) until the returned release, which gives the page back to the layer under it, if any.
 */
export function holdLayer(layer: Element): () => void {
  layers.push(layer);
  refresh(layer.ownerDocument);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    layers.splice(layers.indexOf(layer), 1);
    refresh(layer.ownerDocument);
  };
}

/** Whether some layer holds the page now (a dialog, a sheet, a menu). */
export function layerHeld(doc: Document): boolean {
  return doc.querySelector(`[${INERT_MARK}]`) !== null;
}

/** Whether `layer` is the one on top, the one that the keyboard belongs to. */
export function isTopLayer(layer: Element): boolean {
  return layers[layers.length - 1] === layer;
}
