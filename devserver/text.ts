/**
 * Characters that draw nothing: format characters (zero-width space and joiners, word joiner,
 * byte order mark, soft hyphen, bidirectional marks), the Hangul and Braille fillers and the
 * combining grapheme joiner. A name made of them and blanks alone reads as no name at all.
 */
const INVISIBLE = /[\s\p{Cf}\u034F\u115F\u1160\u2800\u3164\uFFA0]/gu;

// A high surrogate not followed by a low one, or a low one not preceded by a high one.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** True when the text holds nothing but blanks and invisible characters. */
export function isBlankText(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}

/**
 * True when every string in the value (texts and object keys, at any depth) is well-formed
 * UTF-16: a lone surrogate cannot be stored as UTF-8, and SQLite would turn it into a character
 * that two different texts then share.
 */
export function isWellFormedValue(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return isWellFormedText(value);
  if (typeof value !== 'object' || value === null || depth > 64) return true;
  if (Array.isArray(value)) return value.every((entry) => isWellFormedValue(entry, depth + 1));
  return Object.entries(value).every(([key, entry]) => isWellFormedText(key) && isWellFormedValue(entry, depth + 1));
}

export const MALFORMED_TEXT = 'Texte invalide : caractères Unicode mal formés.';
