import type { MouseEvent } from 'react';

/**
 * Props for a box of choices under a text field, whose presses must leave the field its focus: a
 * mouse button pressed on a row would otherwise blur the field, which closes the box before the
 * press ends on the row.
 */
export const keepFieldFocus: object = { onMouseDown: (event: MouseEvent) => event.preventDefault() };
