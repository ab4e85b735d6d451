import { findAccount, listAccounts, setAccountState, type EtatCompte } from './accounts';
import { PROCESSING_SYNOPSIS, PROCESSING_USAGE, runProcessingCommand } from './capturesAdmin';
import type { Db } from './db';

export interface AdminResult {
  /** Process exit status. */
  code: number;
  lines: string[];
}

export const ADMIN_USAGE = [
  `Usage : npm run devserver:admin -- open EMAIL | disable EMAIL | list | ${PROCESSING_SYNOPSIS}`,
  '  open EMAIL     ouvre le compte (ou le rouvre s’il était désactivé)',
  '  disable EMAIL  désactive le compte et met fin à ses sessions',
  '  list           liste les comptes et leur état',
  ...PROCESSING_USAGE,
];

const ETAT_LABELS: Record<EtatCompte, string> = { en_attente: 'en attente', ouvert: 'ouvert', desactive: 'désactivé' };

function changeState(db: Db, email: string | undefined, etat: EtatCompte): AdminResult {
  if (!email) return { code: 2, lines: ADMIN_USAGE };
  if (!setAccountState(db, email, etat)) return { code: 1, lines: [`Aucun compte pour ${email}.`] };
  const compte = findAccount(db, email);
  return { code: 0, lines: [`${compte?.email ?? email} : ${ETAT_LABELS[etat]}.`] };
}

/** Runs one administrator command on the server's database; the command line is only a wrapper. */
export function runAdminCommand(db: Db, args: readonly string[]): AdminResult {
  const processing = runProcessingCommand(db, args);
  if (processing) return processing.code === 2 ? { code: 2, lines: ADMIN_USAGE } : processing;
  const [command, email, ...rest] = args;
  if (rest.length > 0) return { code: 2, lines: ADMIN_USAGE };
  switch (command) {
    case 'open':
      return changeState(db, email, 'ouvert');
    case 'disable':
      return changeState(db, email, 'desactive');
    case 'list': {
      if (email !== undefined) return { code: 2, lines: ADMIN_USAGE };
      const comptes = listAccounts(db);
      if (comptes.length === 0) return { code: 0, lines: ['Aucun compte.'] };
      return { code: 0, lines: comptes.map((c) => [c.email, ETAT_LABELS[c.etat], c.prenom, c.creeLe].join('\t')) };
    }
    default:
      return { code: 2, lines: ADMIN_USAGE };
  }
}
