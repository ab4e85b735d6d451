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

// A new copy of a text, not the same string: as a server reading the book from its database gets.
const copie = (texte: string) => texte.split('').join('');

/**
 * The reading of one sentence into tasks with a book of 500 persons, against the French date
 * parser alone on the same sentences. Each sentence gets a book read afresh (a new array, and
 * strings other than the last sentence's, as a server reading it for every dictation has).
 */
export async function interpretation(): Promise<number> {
  const personnes = carnet();
  const espaces = [
    { id: 7, nom: 'Maison' },
    { id: 8, nom: 'Boulot' },
  ];
  const contextes: ContexteLecture[] = Array.from({ length: 32 }, () => ({
    personnes: personnes.map((p) => ({ prenom: copie(p.prenom), alias: p.alias.map(copie) })),
    espaces,
    natureDefaut: 'tache',
    prioriteDefaut: 'normale',
  }));
  let lues = 0;
  let n = 0;
  const ratio = await compare({
    name: 'interpretation',
    rounds: 15,
    ours: async () => {
      for (let r = 0; r < REPETITIONS; r += 1) {
        for (const phrase of PHRASES) {
          n = (n + 1) % contextes.length;
          // A new array each time, holding the names of one of the copies: never the array read before.
          const contexte = contextes[n];
          lues += lireTaches(phrase, MAINTENANT, { ...contexte, personnes: contexte.personnes.slice() }).length;
        }
      }
    },
    baseline: async () => {
      for (let r = 0; r < REPETITIONS; r += 1) for (const phrase of PHRASES) lues += chrono.fr.parse(phrase, REFERENCE, { forwardDate: true }).length;
    },
    baselineLabel: 'chrono.fr.parse',
  });
  if (lues === 0) throw new Error('rien lu');
  return ratio;
}
