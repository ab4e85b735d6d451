import { cleNom } from '../lib/cleNom';
import { ageEnJours, groupeEcheance, ligneCreation, retardEnJours, texteRelatif } from './echeance';
import { item } from './fixtures.testing';

// Noon of 1 May 2024 in Paris.
const now = new Date(2024, 4, 1, 12, 0);

describe('due dates', () => {
  test.each([
    ['due yesterday', { quand: '2024-04-30' }, 1, 'enRetard', 'en retard de 1 j'],
    ['due today', { quand: '2024-05-01' }, 0, 'aujourdhui', 'pour aujourd’hui'],
    ['due in three days', { quand: '2024-05-04' }, -3, 'aVenir', 'dans 3 j'],
    ['undated, noted two days ago', { creeLe: '2024-04-29T23:30:00' }, null, 'sansEcheance', 'notée il y a 2 j'],
    ['undated, noted this morning', { creeLe: '2024-05-01T00:10:00' }, null, 'sansEcheance', 'notée aujourd’hui'],
    ['undated, noted later than now', { creeLe: '2024-05-03T00:10:00' }, null, 'sansEcheance', 'notée aujourd’hui'],
  ])('%s', (_name, changes, retard, groupe, texte) => {
    const task = item(changes);
    expect(retardEnJours(task, now)).toBe(retard);
    expect(groupeEcheance(task, now)).toBe(groupe);
    expect(texteRelatif(task, now)).toBe(texte);
  });

  test.each([
    ['today', '2024-05-01T00:01:00', 'Notée aujourd’hui'],
    ['late yesterday evening', '2024-04-30T23:59:00', 'Notée hier'],
    ['two days ago', '2024-04-29T12:00:00', 'Notée il y a 2 jours'],
    ['in the future', '2024-05-02T12:00:00', 'Notée aujourd’hui'],
  ])('creation line, noted %s', (_name, creeLe, line) => {
    expect(ligneCreation(item({ creeLe }), now)).toBe(line);
  });

  test('a task due the day before the change to summer time, seen the day after it, is late by 2 days', () => {
    // 31 March 2024 lost an hour in Paris: from midnight on the 30th to half past midnight on
    // 1 April only 47.5 hours pass.
    const task = item({ quand: '2024-03-30' });
    const seen = new Date(2024, 3, 1, 0, 30);
    expect(retardEnJours(task, seen)).toBe(2);
    expect(ageEnJours(item({ creeLe: '2024-03-30T00:00:00' }), seen)).toBe(2);
  });
});

describe('cleNom', () => {
  test('blanks around and letter case do not matter', () => {
    expect(cleNom(' Marc')).toBe(cleNom('marc'));
    expect(cleNom('\tÉLODIE  ')).toBe(cleNom('élodie'));
    expect(cleNom('Marc')).not.toBe(cleNom('Marcel'));
  });
});
