/**
 * Props for a row that is one stop of the keyboard's Tab though it holds several buttons: a phone
 * has no such keyboard, so nothing here.
 */
export const rowKeys: object = {};
