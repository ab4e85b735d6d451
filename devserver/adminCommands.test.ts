/*
 * Checks the administrator commands by calling `runAdminCommand` directly and comparing its exit
 * code and lines, then reading the tables to confirm the effect. Each test gets its own in-memory
 * database, so accounts never carry over between tests.
 */
import { createAccount, issueToken } from './accounts';
import { ADMIN_USAGE, runAdminCommand } from './adminCommands';
import { openDatabase, type Db } from './db';

let db: Db;
beforeEach(() => {
  db = openDatabase(':memory:');
});
afterEach(() => db.close());

const CREE_LE = new Date('2026-03-01T08:00:00Z');
/**
 * Accounts start out pending and with a fixed creation time, so the listed lines can be compared
 * exactly.
 */
const create = (prenom: string, email: string) =>
  createAccount(db, { prenom, email, motDePasse: 'motdepasse', etat: 'en_attente', now: CREE_LE });

/**
 * The argument is compared with the stored key as it is, so it must be given in lower case.
 */
const etat = (email: string) => db.prepare('SELECT etat FROM comptes WHERE email_cle = ?').pluck().get(email);

describe('administrator commands', () => {
  test('list shows every account with its state, by address', async () => {
    expect(runAdminCommand(db, ['list'])).toEqual({ code: 0, lines: ['Aucun compte.'] });
    // Zoé is created first yet expected last, which shows that the order comes from the address
    // and not from insertion.
    await create('Zoé', 'zoe@exemple.fr');
    await create('Anne', 'Anne@Exemple.fr');
    runAdminCommand(db, ['open', 'zoe@exemple.fr']);
    expect(runAdminCommand(db, ['list'])).toEqual({
      code: 0,
      lines: ['Anne@Exemple.fr\ten attente\tAnne\t2026-03-01T08:00:00.000Z', 'zoe@exemple.fr\touvert\tZoé\t2026-03-01T08:00:00.000Z'],
    });
  });

  test('open, disable and open again, with the address in any letter case', async () => {
    await create('Anne', 'Anne@Exemple.fr');
    expect(runAdminCommand(db, ['open', 'ANNE@exemple.fr'])).toEqual({ code: 0, lines: ['Anne@Exemple.fr : ouvert.'] });
    expect(etat('anne@exemple.fr')).toBe('ouvert');
    expect(runAdminCommand(db, ['disable', 'anne@exemple.fr'])).toEqual({ code: 0, lines: ['Anne@Exemple.fr : désactivé.'] });
    expect(etat('anne@exemple.fr')).toBe('desactive');
    expect(runAdminCommand(db, ['open', 'anne@exemple.fr']).code).toBe(0);
    expect(etat('anne@exemple.fr')).toBe('ouvert');
  });

  test('disable ends the sessions of that account only', async () => {
    const anne = await create('Anne', 'anne@exemple.fr');
    const bruno = await create('Bruno', 'bruno@exemple.fr');
    // `issueToken` does not look at the account's state, so these pending accounts can hold
    // sessions without being opened.
    issueToken(db, anne.personneId);
    issueToken(db, bruno.personneId);
    runAdminCommand(db, ['disable', 'anne@exemple.fr']);
    expect(db.prepare('SELECT personne_id FROM jetons').pluck().all()).toEqual([bruno.personneId]);
  });

  test.each([['open'], ['disable']])('%s of an unknown address fails and changes nothing', async (command) => {
    await create('Anne', 'anne@exemple.fr');
    expect(runAdminCommand(db, [command, 'inconnu@exemple.fr'])).toEqual({ code: 1, lines: ['Aucun compte pour inconnu@exemple.fr.'] });
    expect(etat('anne@exemple.fr')).toBe('en_attente');
  });

  // Each row wraps one argument list, hence the extra brackets. Wrong usage gives code 2, distinct
  // from the 1 of an unknown address, and covers missing, surplus and unknown words.
  test.each([[[]], [['open']], [['disable']], [['list', 'x']], [['open', 'a@b.fr', 'c@d.fr']], [['ouvrir', 'a@b.fr']]])(
    'the usage for %j',
    (args) => {
      expect(runAdminCommand(db, args)).toEqual({ code: 2, lines: ADMIN_USAGE });
    },
  );
});
