/*
 * Tests the referential's pure functions with no network or disk. Raw server arrays go through
 * referentielFromServer, and the result is then queried by the lookups or turned into cache text
 * by writeReferentiel, parsed, and given to readReferentiel. The two readers differ in strictness:
 * server codes are converted to text, while a cached status code must already be text. Expected
 * labels and counts come from the REFERENTIEL_SERVEUR fixture, so a change there can break
 * assertions here.
 */
import { REFERENTIEL_SERVEUR } from './fixtures.testing';
import {
  estStatutActif,
  natureParCode,
  prioriteParCode,
  readReferentiel,
  referentielFromServer,
  REFERENTIEL_VIDE,
  statutParCode,
  transitionsDepuis,
  writeReferentiel,
} from './referentiel';

const fromServer = () =>
  referentielFromServer(REFERENTIEL_SERVEUR.statuts, REFERENTIEL_SERVEUR.transitions, REFERENTIEL_SERVEUR.familles, REFERENTIEL_SERVEUR.priorites);

describe('the referential from the server', () => {
  test('transitions grouped by the status they leave, in array order', () => {
    const r = fromServer();
    expect(transitionsDepuis(r, 'ouvert')).toEqual([
      { vers: 'attente', libelle: 'Mettre en attente' },
      { vers: 'fait', libelle: 'Terminer' },
    ]);
    expect(transitionsDepuis(r, 'fait')).toEqual([]);
  });

  test('codes in their text form; a later status with the same code replaces the earlier one in its place', () => {
    // Codes 1 and '1' share the text form '1'. Setting an existing Map key keeps its position, so
    // 'Un bis' takes first place and the keys stay '1', 'b'. Both transitions also fall into one
    // group, and the members they lack read as empty strings.
    const r = referentielFromServer(
      [{ code: 1, libelle: 'Un' }, { code: 'b', libelle: 'B' }, { code: '1', libelle: 'Un bis', estActif: true }],
      [{ depuis: 1, vers: 'b' }, { depuis: '1' }],
      null,
      [{ code: 3, libelle: 7, ordre: 1.0 }],
    );
    expect([...r.statuts.keys()]).toEqual(['1', 'b']);
    expect(statutParCode(r, '1')).toEqual({ code: '1', libelle: 'Un bis', estActif: true, estFinal: false, estDelegue: false });
    expect(transitionsDepuis(r, '1')).toEqual([{ vers: 'b', libelle: '' }, { vers: '', libelle: '' }]);
    expect(r.familles).toEqual([]);
    expect(r.priorites).toEqual([{ code: '3', libelle: '7', ordre: 1, estDefaut: false, plafondDefaut: null }]);
  });

  test('a body that is not a list is refused', () => {
    expect(() => referentielFromServer({}, [], [], [])).toThrow();
  });

  test('lookups', () => {
    const r = fromServer();
    expect(natureParCode(r, 'idee')).toMatchObject({ libelle: 'Idée', estActionnable: false });
    // A family of another genre is not a nature.
    expect(natureParCode(r, 'maison')).toBeNull();
    // A missing or null estActionnable stays null, unlike the other flags, which fall back to
    // false.
    expect(r.familles[2].estActionnable).toBeNull();
    expect(prioriteParCode(r, 'normale')).toMatchObject({ ordre: 2, estDefaut: true, plafondDefaut: 5 });
    expect(prioriteParCode(r, 'urgente')).toBeNull();
    expect(statutParCode(r, 'inconnu')).toBeNull();
  });

  test.each([
    ['an active status', fromServer(), 'ouvert', true],
    ['an inactive status', fromServer(), 'fait', false],
    ['a status the referential does not list', fromServer(), 'archive', true],
    ['any status of the empty referential', REFERENTIEL_VIDE, 'fait', true],
  ])('estStatutActif: %s', (_name, r, code, actif) => {
    expect(estStatutActif(r, code)).toBe(actif);
  });
});

describe('the referential in the cache', () => {
  test('members and keys in their order, and the same referential read back', () => {
    const r = fromServer();
    const text = writeReferentiel(r);
    const decoded = JSON.parse(text);
    expect(Object.keys(decoded)).toEqual(['familles', 'priorites', 'statuts', 'transitions']);
    expect(Object.keys(decoded.familles[0])).toEqual(['code', 'genre', 'libelle', 'estActionnable', 'estDefaut']);
    expect(Object.keys(decoded.priorites[0])).toEqual(['code', 'libelle', 'ordre', 'estDefaut', 'plafondDefaut']);
    expect(Object.keys(decoded.statuts[0])).toEqual(['code', 'libelle', 'estActif', 'estFinal', 'estDelegue']);
    expect(Object.keys(decoded.transitions.ouvert[0])).toEqual(['vers', 'libelle']);
    // The round trip goes through real JSON text, so a field that writeReferentiel forgets to list
    // would show up here.
    expect(readReferentiel(decoded)).toEqual(r);
  });

  test('transitions keep the map order in the text even for codes that look like numbers', () => {
    // A plain object would list integer-like keys first, as 1, 2, b. The map gives b, 2, 1, and
    // the text must start with b followed by 2.
    const r = referentielFromServer([], [{ depuis: 'b' }, { depuis: '2' }, { depuis: '1' }], [], []);
    expect(writeReferentiel(r)).toContain('"transitions":{"b":[{"vers":"","libelle":""}],"2":');
  });

  test('missing members read as empty; a cached status needs a text code', () => {
    expect(readReferentiel({})).toEqual(REFERENTIEL_VIDE);
    // The number 1 would be accepted from the server as '1', but the cache reader throws on it.
    expect(() => readReferentiel({ statuts: [{ code: 1 }] })).toThrow();
    expect(() => readReferentiel({ statuts: [{ libelle: 'x' }] })).toThrow();
  });
});
