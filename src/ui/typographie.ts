/**
 * French typography for what is drawn on screen. The texts themselves stay as written (tests, the
 * server and the logs read them that way); only the display gets the no-break spaces that keep a
 * "?" from starting a line on its own or a "»" from opening one.
 */

/** Narrow no-break space: before ? ! ; and inside « ». */
export const FINE = '\u202F';
/** No-break space: before a colon and between a number and its unit. */
export const INSECABLE = '\u00A0';

/**
 * Units that follow a number in the texts shown: sizes, durations, ages in days, bit rates and
 * percentages. "h" and "s" are there because durations read "2 h 5 min" and "45 s".
 */
export const UNITES = ['%', 'octets', 'Ko', 'Mo', 'Go', 'kbit/s', 'kHz', 'ms', 's', 'min', 'h', 'j', 'km', '€'] as const;

// Addresses keep their own characters: a "?" in a query or the ":" of a scheme is not prose.
const PROTEGE = /\b[a-z][a-z0-9+.-]*:\/\/[^\s«»]+|[^\s@«»()]+@[^\s@«»()]+\.[^\s@«»()]+/gi;

const ESPACES = '[ \\u00A0\\u202F]';
// A run such as "?!" takes one space before it, never one inside it.
const PONCTUATION_HAUTE = new RegExp(`([^\\s([{?!;])${ESPACES}*([?!]+|;)`, 'g');
// Only an existing space before a colon becomes a no-break one: without one, a colon is more often
// notation ("09:35", "HTTP 415:", "a:b") than prose.
const DEUX_POINTS = new RegExp(`(\\S)${ESPACES}+:`, 'g');
const OUVRANT = new RegExp(`«${ESPACES}*`, 'g');
const FERMANT = new RegExp(`${ESPACES}*»`, 'g');
const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
// Only an existing space becomes a no-break one: "mp3s" is not "3 s".
const UNITE = new RegExp(`(\\d)${ESPACES}(${UNITES.map(escape).join('|')})(?![\\p{L}\\d’'])`, 'gu');
// An address stands aside as two private-use characters while the prose around it is set, so the
// rules still see that something precedes "jean@exemple.fr : …".
const MARQUE = '\uE000';
const MARQUES = /\uE000([\uE100-\uF8FF])/g;

function prose(text: string): string {
  return text
    .replace(PONCTUATION_HAUTE, `$1${FINE}$2`)
    .replace(DEUX_POINTS, `$1${INSECABLE}:`)
    .replace(OUVRANT, `«${FINE}`)
    .replace(FERMANT, `${FINE}»`)
    .replace(UNITE, `$1${INSECABLE}$2`);
}

/** The text as it should be drawn; applying it twice changes nothing more. */
export function typographie(text: string): string {
  if (text === '') return text;
  const aside: string[] = [];
  const marked = text.replace(PROTEGE, (address) => {
    aside.push(address);
    return MARQUE + String.fromCharCode(0xe100 + aside.length - 1);
  });
  const set = prose(marked);
  return aside.length === 0 ? set : set.replace(MARQUES, (whole, index: string) => aside[index.charCodeAt(0) - 0xe100] ?? whole);
}

/** Same, for a value that may not be text (a number, an element, nothing): only strings change. */
export function typographieDe<T>(value: T): T {
  return (typeof value === 'string' ? typographie(value) : value) as T;
}

/**
 * The text with its typographic spaces back to ordinary ones: for comparing what is drawn with
 * the text as written, every other character kept.
 */
export const espacesOrdinaires = (text: string): string => text.replace(/[\u00A0\u202F]/g, ' ');
