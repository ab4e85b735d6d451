/**
 * Calendar days as plain day numbers (days since 1 January 1970), never as instants: a day said
 * ("demain", "dans 3 jours") is counted on the calendar of whoever spoke, so no change of summer
 * time can move it.
 */

export interface Maintenant {
  /** Today's day number. */
  jour: number;
  heure: number;
  minute: number;
}

/** Day number of a civil date (proleptic Gregorian), months 1 to 12. */
export function jourDe(annee: number, mois: number, jourDuMois: number): number {
  const a = mois <= 2 ? annee - 1 : annee;
  const ere = Math.floor(a / 400);
  const anDEre = a - ere * 400;
  const m = mois + (mois > 2 ? -3 : 9);
  const jourDAn = Math.floor((153 * m + 2) / 5) + jourDuMois - 1;
  const jourDEre = anDEre * 365 + Math.floor(anDEre / 4) - Math.floor(anDEre / 100) + jourDAn;
  return ere * 146097 + jourDEre - 719468;
}

export interface DateCivile {
  annee: number;
  mois: number;
  jour: number;
}

export function dateDe(numero: number): DateCivile {
  const z = numero + 719468;
  const ere = Math.floor(z / 146097);
  const jourDEre = z - ere * 146097;
  const anDEre = Math.floor((jourDEre - Math.floor(jourDEre / 1460) + Math.floor(jourDEre / 36524) - Math.floor(jourDEre / 146096)) / 365);
  const jourDAn = jourDEre - (365 * anDEre + Math.floor(anDEre / 4) - Math.floor(anDEre / 100));
  const mp = Math.floor((5 * jourDAn + 2) / 153);
  const jour = jourDAn - Math.floor((153 * mp + 2) / 5) + 1;
  const mois = mp < 10 ? mp + 3 : mp - 9;
  return { annee: anDEre + ere * 400 + (mois <= 2 ? 1 : 0), mois, jour };
}

export function joursDansMois(annee: number, mois: number): number {
  if (mois === 2) return (annee % 4 === 0 && annee % 100 !== 0) || annee % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(mois) ? 30 : 31;
}

export function estValide(annee: number, mois: number, jour: number): boolean {
  return Number.isInteger(jour) && mois >= 1 && mois <= 12 && jour >= 1 && jour <= joursDansMois(annee, mois);
}

/** 0 for Monday to 6 for Sunday (1 January 1970 was a Thursday). */
export function jourSemaine(numero: number): number {
  return (((numero + 3) % 7) + 7) % 7;
}

/** The same day n months later, held to the month's last day (31 January + 1 month: end of February). */
export function ajouterMois(numero: number, n: number): number {
  const { annee, mois, jour } = dateDe(numero);
  const total = annee * 12 + (mois - 1) + n;
  const a = Math.floor(total / 12);
  const m = total - a * 12 + 1;
  return jourDe(a, m, Math.min(jour, joursDansMois(a, m)));
}

export function finDuMois(numero: number): number {
  const { annee, mois } = dateDe(numero);
  return jourDe(annee, mois, joursDansMois(annee, mois));
}

export function texteJour(numero: number): string {
  const { annee, mois, jour } = dateDe(numero);
  return `${String(annee).padStart(4, '0')}-${String(mois).padStart(2, '0')}-${String(jour).padStart(2, '0')}`;
}

/** "YYYY-MM-DDTHH:MM[:SS]" read as the speaker's wall clock; null when it is no such moment. */
export function lireMaintenant(texte: string): Maintenant | null {
  // A zone designator, if any, is the phone's own offset: the wall clock before it is what counts.
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?$/.exec(texte.trim());
  if (!m) return null;
  const [annee, mois, jour, heure, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  if (!estValide(annee, mois, jour) || heure > 23 || minute > 59) return null;
  return { jour: jourDe(annee, mois, jour), heure, minute };
}
