import { ETATS_A_TRAITER } from './captures';
import type { Db } from './db';
import { DEFAULT_FAILURE, readServiceSimule, setFailuresToCome, setOutage } from './pipeline';

export const PROCESSING_SYNOPSIS = 'echec N [TEXTE] | panne TEXTE | panne off | traitement';

export const PROCESSING_USAGE = [
  '  echec N [TEXTE] les N prochaines captures transcrites échouent, avec TEXTE pour erreur (echec 0 : plus aucune)',
  '  panne TEXTE     simule une panne du service de traitement : les captures attendent et comptent leurs tentatives',
  '  panne off       met fin à la panne simulée',
  '  traitement      montre les échecs à venir, la panne en cours et les captures à traiter',
];

/** Tells the caller to show the whole usage. */
const USAGE = { code: 2, lines: [] };

const MAX_FAILURES = 1000;

function quoted(text: string): string {
  return `« ${text} »`;
}

/**
 * The commands that steer the simulated processing while the server runs: they only write the
 * database, which the processing reads again at every step. Null when `args` is no such command;
 * code 2 (with no lines) when it is one but malformed.
 */
export function runProcessingCommand(db: Db, args: readonly string[], now = new Date()): { code: number; lines: string[] } | null {
  const [command, ...rest] = args;
  const text = rest.join(' ').trim();
  switch (command) {
    case 'echec': {
      const [count, ...words] = rest;
      if (count === undefined || !/^[0-9]{1,4}$/.test(count) || Number(count) > MAX_FAILURES) return USAGE;
      const n = Number(count);
      const erreur = words.join(' ').trim() || null;
      setFailuresToCome(db, n, erreur);
      if (n === 0) return { code: 0, lines: ['Plus aucun échec prévu.'] };
      const shown = quoted(erreur ?? DEFAULT_FAILURE);
      return { code: 0, lines: [n === 1 ? `La prochaine capture transcrite échouera : ${shown}.` : `Les ${n} prochaines captures transcrites échoueront : ${shown}.`] };
    }
    case 'panne': {
      if (text === '') return USAGE;
      if (text === 'off') {
        const running = readServiceSimule(db).panne !== null;
        setOutage(db, null, now);
        return { code: 0, lines: [running ? 'Panne levée : les captures en attente reprennent.' : 'Aucune panne en cours.'] };
      }
      setOutage(db, text, now);
      return { code: 0, lines: [`Panne simulée : ${quoted(text)}. Les captures à traiter attendent jusqu’à « panne off ».`] };
    }
    case 'traitement': {
      if (rest.length > 0) return USAGE;
      const service = readServiceSimule(db);
      const marks = ETATS_A_TRAITER.map(() => '?').join(', ');
      const waiting = db.prepare(`SELECT COUNT(*) FROM captures WHERE etat IN (${marks})`).pluck().get(...ETATS_A_TRAITER) as number;
      return {
        code: 0,
        lines: [
          service.echecsAVenir === 0
            ? 'Échecs à venir : aucun.'
            : `Échecs à venir : ${service.echecsAVenir} (${quoted(service.echecErreur ?? DEFAULT_FAILURE)}).`,
          service.panne === null ? 'Panne : aucune.' : `Panne : ${quoted(service.panne)} depuis ${service.panneDepuis}.`,
          `Captures à traiter : ${waiting}.`,
        ],
      };
    }
    default:
      return null;
  }
}
