import * as chrono from 'chrono-node';
import { lireTaches, type ContexteLecture, type PersonneConnue } from '../devserver/lecture/lecture';
import { compare } from './harness';

const PRENOMS = ['Paul', 'Léa', 'Jean-Pierre', 'Sylvie', 'Marie', 'Lucas', 'Chloé', 'Hugo', 'Inès', 'Nathan', 'Manon', 'Louis', 'Camille', 'Jules', 'Zoé'];

/** A book of 500 persons, each with a first name of its own and two aliases, as a busy family-and-work book holds. */
function carnet(): PersonneConnue[] {
  return Array.from({ length: 500 }, (_, i) => {
    const base = PRENOMS[i % PRENOMS.length];
    return i < PRENOMS.length ? { prenom: base, alias: i === 0 ? ['Polo'] : i === 2 ? ['JP'] : i === 3 ? ['maman'] : [] } : { prenom: `${base} ${i}`, alias: [`${base.toLowerCase()}${i}`, `surnom ${i}`] };
  });
}

const PHRASES = [
  'Polo doit rendre les clés ce soir',
  'que maman pense à prendre ses médicaments demain matin',
  'demander à JP de réparer le vélo avant vendredi',
  'rdv chez le dentiste le 3 février à 14 h',
  'acheter du lait, des œufs et du pain pour le 15',
  'Marie m’a demandé de rappeler le garage, c’est urgent',
  'payer le loyer fin du mois et aussi appeler la banque',
  'dans l’espace Maison changer l’ampoule de la cuisine mercredi en huit',
  'Paul et Léa doivent ranger le garage ce week-end',
  'réunion avec l’équipe jeudi 12 mars à 9 h 30',
  'envoyer le devis à Léa dans trois jours',
  'idée : un potager sur le balcon',
];

const MAINTENANT = '2027-01-04T10:24:00';
const REFERENCE = new Date(2027, 0, 4, 10, 24, 0);
const REPETITIONS = 200;

/**
 * The reading of one sentence into tasks, with a book of 500 persons handed afresh each time (as a
 * server reading the book for every dictation does), against the French date parser alone on the
 * same sentences.
 */
export async function interpretation(): Promise<number> {
  const personnes = carnet();
  const espaces = [
    { id: 7, nom: 'Maison' },
    { id: 8, nom: 'Boulot' },
  ];
  const contexte = (): ContexteLecture => ({ personnes: personnes.map((p) => ({ ...p })), espaces, natureDefaut: 'tache', prioriteDefaut: 'normale' });
  let lues = 0;
  return await compare({
    name: 'interpretation',
    rounds: 15,
    ours: async () => {
      for (let r = 0; r < REPETITIONS; r += 1) for (const phrase of PHRASES) lues += lireTaches(phrase, MAINTENANT, contexte()).length;
    },
    baseline: async () => {
      for (let r = 0; r < REPETITIONS; r += 1) {
        for (const phrase of PHRASES) {
          // The copy the reading makes of the book is its own cost; the parser is given the same sentence only.
          contexte();
          lues += chrono.fr.parse(phrase, REFERENCE, { forwardDate: true }).length;
        }
      }
    },
    baselineLabel: 'chrono.fr.parse',
  }).finally(() => {
    if (lues === 0) throw new Error('rien lu');
  });
}
