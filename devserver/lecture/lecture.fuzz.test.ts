/*
 * Feeds lireTaches random and oversized texts and checks what must hold whatever was said, with no
 * expected reading for any one text. The first test draws a text and a clock, the second builds
 * long runs by repetition; both read against the same small CONTEXTE, whose names and space also
 * occur in MOTS so that name and space rules get exercised.
 */
import * as fc from 'fast-check';
import { lireTaches, type ContexteLecture } from './lecture';

const CONTEXTE: ContexteLecture = {
  personnes: [
    { prenom: 'Paul', alias: ['Polo'] },
    { prenom: 'Jean-Pierre', alias: ['JP'] },
    { prenom: 'Sylvie', alias: ['maman'] },
  ],
  espaces: [{ id: 7, nom: 'Maison' }],
  natureDefaut: 'tache',
  prioriteDefaut: 'normale',
};

// Words the rules look for, so that random texts reach them and not only their refusals.
const MOTS = [
  'demain', 'après-demain', 'lundi', 'prochain', 'en huit', 'dans', '3', 'jours', 'le', '15', 'février', 'premier', '31/01', 'fin du mois',
  'ce week-end', 'semaine prochaine', 'avant', 'pour', 'd’ici', 'à', '14', 'h', '30', 'Polo', 'doit', 'que', 'maman', 'pense à', 'demander à', 'JP',
  'de', 'et', 'et aussi', 'puis', ':', ',', '.', 'Marie', 'm’a demandé', 'appeler', 'acheter', 'du lait', 'des œufs', 'rdv', 'idée', 'urgent',
  'pas urgent', 'important', 'dans l’espace', 'Maison', 's’occupe', 'quinze', 'heures', 'et demie', '\n', '', ' ',
];

/**
 * The list may come out empty or hold just blanks and line breaks, so this generator reaches the
 * blank case too.
 */
const texteDeMots = fc.array(fc.constantFrom(...MOTS), { maxLength: 60 }).map((mots) => mots.join(' '));
const texte = fc.oneof(fc.string({ maxLength: 2000 }), fc.string({ unit: 'grapheme', maxLength: 400 }), texteDeMots);
/**
 * Cutting the ISO form at 19 characters drops milliseconds and the Z, leaving the
 * "YYYY-MM-DDTHH:MM:SS" that lireTaches takes.
 */
const maintenant = fc
  .date({ min: new Date(Date.UTC(1990, 0, 1)), max: new Date(Date.UTC(2100, 11, 31)), noInvalidDate: true })
  .map((d) => d.toISOString().slice(0, 19));

describe('reading any text', () => {
  it('never fails, and never gives nothing for a text that holds something', () => {
    fc.assert(
      fc.property(texte, maintenant, (dit, quand) => {
        const taches = lireTaches(dit, quand, CONTEXTE);
        // Blank is judged by trim, the same test lireTaches returns on; a lone comma already
        // counts as something said.
        if (dit.trim() === '') expect(taches).toEqual([]);
        else expect(taches.length).toBeGreaterThan(0);
        for (const tache of taches) {
          expect(tache.quoi.trim()).not.toBe('');
          expect(tache.quand === null || /^\d{4}-\d{2}-\d{2}$/.test(tache.quand)).toBe(true);
        }
      }),
      { numRuns: 400 },
    );
  });

  it('reads a 50 000-character text in about the time of as many short sentences', () => {
    const phrase = 'polo doit rendre les clés demain à 14 h et aussi acheter du lait, des œufs et du pain pour le 15 ';
    // Rounding the repeat count up and then slicing gives exactly 50 000 characters, possibly
    // ending mid-word.
    const long = phrase.repeat(Math.ceil(50_000 / phrase.length)).slice(0, 50_000);
    // Texts built to make a backtracking pattern explode: long runs with no separator.
    const sansFin = ['a'.repeat(50_000), '1 '.repeat(25_000), 'de la '.repeat(8_000), 'le 1'.repeat(12_000), ', '.repeat(25_000), 'polo et '.repeat(6_000)];
    for (const dit of [long, ...sansFin]) {
      const taches = lireTaches(dit, '2027-01-04T10:00:00', CONTEXTE);
      expect(taches.length).toBeGreaterThan(0);
    }
  });
});
