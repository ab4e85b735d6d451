/**
 * Props for a box of choices under a text field, whose presses must leave the field its focus: a
 * finger's tap already does on a phone.
 */
export const keepFieldFocus: object = {};
