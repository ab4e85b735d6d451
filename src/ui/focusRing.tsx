/** A phone draws the focus of its own keyboard (or of a D-pad) itself: nothing to add. */
export function FocusRing(): null {
  return null;
}
