import { createHash, randomInt } from 'node:crypto';
import type { Db } from './db';
import type { MailPort } from './mail';

/** A code serves within this time, for this many tries. */
export const CODE_LIFETIME_MS = 60 * 60_000;
export const CODE_TRIES = 5;
const CODE_DIGITS = 6;

function codeDigest(personneId: number, code: string): string {
  return createHash('sha256').update(`${personneId}:${code}`, 'utf8').digest('hex');
}

/**
 * Sends a new one-time code to the account's address, replacing any earlier one; only its digest
 * is kept.
 */
export async function sendConfirmationCode(
  db: Db,
  mail: MailPort,
  account: { personneId: number; prenom: string; email: string; emailCle: string },
  nowMs: number,
): Promise<void> {
  const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
  db.prepare(
    `INSERT INTO codes_adresse (personne_id, empreinte, email_cle, expire_le, essais) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (personne_id) DO UPDATE SET empreinte = excluded.empreinte, email_cle = excluded.email_cle,
       expire_le = excluded.expire_le, essais = 0`,
  ).run(account.personneId, codeDigest(account.personneId, code), account.emailCle, nowMs + CODE_LIFETIME_MS);
  await mail.send({
    to: account.email,
    subject: `pensoir : ton code de confirmation ${code}`,
    text:
      `Bonjour ${account.prenom},\n\n` +
      `Voici le code qui confirme que cette adresse est bien la tienne : ${code}\n` +
      `Saisis-le dans les paramètres de pensoir, rubrique du compte. Il sert une heure.\n\n` +
      `Si tu n’as rien demandé, ignore ce message : rien ne change sans ce code.\n`,
  });
}

export type ConfirmationOutcome = 'confirmee' | 'incorrect' | 'perime';

/**
 * Checks a code against the account's last one: right, the address is confirmed and the code
 * spent; wrong, one try fewer; once the tries are spent, or the time past, or the address changed
 * since, the code serves no more.
 */
export function confirmAddress(db: Db, personneId: number, code: string, nowMs: number): ConfirmationOutcome {
  const check = db.transaction((): ConfirmationOutcome => {
    const row = db
      .prepare(
        `SELECT k.empreinte, k.expire_le, k.essais, k.email_cle = c.email_cle AS meme_adresse
         FROM codes_adresse k JOIN comptes c ON c.personne_id = k.personne_id WHERE k.personne_id = ?`,
      )
      .get(personneId) as { empreinte: string; expire_le: number; essais: number; meme_adresse: number } | undefined;
    if (!row || row.expire_le <= nowMs || row.essais >= CODE_TRIES || row.meme_adresse !== 1) return 'perime';
    if (row.empreinte !== codeDigest(personneId, code.trim())) {
      db.prepare('UPDATE codes_adresse SET essais = essais + 1 WHERE personne_id = ?').run(personneId);
      return 'incorrect';
    }
    db.prepare('DELETE FROM codes_adresse WHERE personne_id = ?').run(personneId);
    db.prepare('UPDATE comptes SET email_confirme_le = ? WHERE personne_id = ?').run(new Date(nowMs).toISOString(), personneId);
    return 'confirmee';
  });
  return check();
}
