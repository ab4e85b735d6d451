import { emailKey } from './accounts';
import type { Db } from './db';

/**
 * Letters of other alphabets drawn like Latin ones: Anne's address written with a Cyrillic « а »
 * in place of the Latin one shows as hers in every list. Only the common look-alikes: enough to stop an
 * address made to pass for another, not a full table of confusable characters.
 */
const LOOKALIKES: Record<string, string> = {
  // Cyrillic
  а: 'a', в: 'b', е: 'e', ё: 'e', к: 'k', м: 'm', н: 'h', о: 'o', р: 'p', с: 'c', т: 't', у: 'y', х: 'x', ѕ: 's', і: 'i', ї: 'i', ј: 'j',
  һ: 'h', ԁ: 'd', ԛ: 'q', ԝ: 'w', ү: 'y', ɡ: 'g',
  // Greek
  α: 'a', β: 'b', ε: 'e', η: 'n', ι: 'i', κ: 'k', ν: 'v', ο: 'o', ρ: 'p', τ: 't', υ: 'u', χ: 'x', ω: 'w', ϲ: 'c', ϳ: 'j',
  // Latin letters of other shapes
  ɑ: 'a', ı: 'i', ȷ: 'j', ℓ: 'l',
};

const SCRIPTS: readonly [string, RegExp][] = [
  ['latin', /\p{Script=Latin}/u],
  ['cyrillique', /\p{Script=Cyrillic}/u],
  ['grec', /\p{Script=Greek}/u],
  ['arménien', /\p{Script=Armenian}/u],
  ['cherokee', /\p{Script=Cherokee}/u],
];

function scriptOf(letter: string): string {
  return SCRIPTS.find(([, pattern]) => pattern.test(letter))?.[0] ?? 'autre';
}

/** True when one part of the address (the name, or one label of the domain) mixes alphabets. */
export function mixesScripts(email: string): boolean {
  return email.split(/[@.]/).some((part) => new Set([...part].filter((c) => /\p{L}/u.test(c)).map(scriptOf)).size > 1);
}

/** The address as it looks: compatibility forms folded, look-alike letters read as Latin. */
export function skeleton(email: string): string {
  return [...emailKey(email).normalize('NFKC')].map((c) => LOOKALIKES[c] ?? c).join('');
}

export const MIXED_SCRIPTS_TEXT = 'Cette adresse mêle des lettres de plusieurs alphabets : écris-la avec un seul.';
export const LOOKALIKE_TEXT = 'Cette adresse ressemble à s’y méprendre à celle d’un compte existant.';

/**
 * Why a new address may not open an account, or null. Accounts that already exist keep their
 * address whatever it holds: only a new one is judged.
 */
export function lookalikeProblem(db: Db, email: string): string | null {
  const key = emailKey(email);
  if (db.prepare('SELECT 1 FROM comptes WHERE email_cle = ?').get(key)) return null;
  if (mixesScripts(key)) return MIXED_SCRIPTS_TEXT;
  const shape = skeleton(key);
  // Plain ASCII addresses look like nothing but themselves, unless some account's does not.
  const others = db.prepare('SELECT email_cle FROM comptes').pluck().all() as string[];
  return others.some((other) => other !== key && skeleton(other) === shape) ? LOOKALIKE_TEXT : null;
}
