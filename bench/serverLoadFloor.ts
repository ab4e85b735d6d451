import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { ELEMENT_SELECT } from '../devserver/elements';
import { ITEM_SELECT, toItemJson, VISIBLE_TO, type ItemRow } from '../devserver/visibleItems';

/**
 * What serving the same three requests costs at the least: bare Fastify over the same database,
 * running the statements the reference server runs for them, prepared once, with neither the
 * signature check, nor the validation of bodies, nor the hooks around the routes. Only the
 * bearer token is looked up, as any server must know who asks.
 */
export function buildFloor(dbPath: string): FastifyInstance {
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const account = db.prepare(
    `SELECT c.personne_id, p.prenom, c.email, c.etat, c.cree_le, c.email_confirme_le, j.utilise_le FROM jetons j JOIN comptes c ON c.personne_id = j.personne_id
       JOIN personnes p ON p.id = c.personne_id WHERE j.empreinte = ? AND c.etat = 'ouvert'`,
  );
  const activeItems = db.prepare(`${ITEM_SELECT} WHERE ${VISIBLE_TO} AND s.est_actif = 1 ORDER BY i.id`);
  const visibleItem = db.prepare(`${ITEM_SELECT} WHERE ${VISIBLE_TO} AND i.id = ? ORDER BY i.id`);
  const oneItem = db.prepare(`${ITEM_SELECT} WHERE i.id = ? ORDER BY i.id`);
  const names = db.prepare(
    `SELECT q.item_id, COALESCE(p.prenom, q.nom) AS nom FROM item_qui q LEFT JOIN personnes p ON p.id = q.personne_id
       WHERE q.item_id IN (SELECT value FROM json_each(?)) ORDER BY q.item_id, q.rang`,
  );
  const transcripts = db.prepare(
    `SELECT ci.item_id, c.transcription FROM captures_items ci JOIN captures c ON c.id = ci.capture_id
       WHERE ci.item_id IN (SELECT value FROM json_each(?)) AND c.personne_id = ? AND c.transcription IS NOT NULL`,
  );
  const elementItem = db.prepare('SELECT item_id FROM elements WHERE id = ?');
  const element = db.prepare(`${ELEMENT_SELECT} WHERE e.id = ?`);
  const tick = db.prepare('UPDATE elements SET coche_le = ?, coche_par = ? WHERE id = ? AND coche_le IS NULL');
  const untick = db.prepare('UPDATE elements SET coche_le = NULL, coche_par = NULL WHERE id = ?');
  const statusActive = db.prepare('SELECT est_actif FROM statuts WHERE code = ?');
  const links = db.prepare(
    `SELECT p.id, p.prenom FROM item_qui q JOIN personnes p ON p.id = q.personne_id WHERE q.item_id = ?
       UNION ALL SELECT p.id, p.prenom FROM items i JOIN personnes p ON p.id = i.demandeur_id WHERE i.id = ?`,
  );
  const update = db.prepare(
    'UPDATE items SET quoi = ?, details = ?, priorite = ?, quand = ?, demandeur_id = ?, demandeur_nom = ?, nature = ? WHERE id = ?',
  );
  const members = db.prepare('SELECT p.id, p.prenom FROM membres_espace m JOIN personnes p ON p.id = m.personne_id WHERE m.espace_id = ?');
  const book = db.prepare(
    `SELECT c.personne_id AS id, p.prenom AS nom FROM carnet c JOIN personnes p ON p.id = c.personne_id WHERE c.proprietaire_id = ?
       UNION ALL
       SELECT a.personne_id, a.libelle FROM alias a
       JOIN carnet c ON c.proprietaire_id = a.proprietaire_id AND c.personne_id = a.personne_id WHERE a.proprietaire_id = ?`,
  );
  const clearQui = db.prepare('DELETE FROM item_qui WHERE item_id = ?');
  const addQui = db.prepare('INSERT INTO item_qui (item_id, rang, personne_id, nom) VALUES (?, ?, ?, ?)');
  const findKey = db.prepare(
    'SELECT statut, type, corps, empreinte FROM idempotence WHERE personne_id = ? AND cle = ? AND methode = ? AND chemin = ? AND cree_le > ?',
  );
  const keepKey = db.prepare(
    `INSERT INTO idempotence (personne_id, cle, methode, chemin, statut, type, corps, cree_le, empreinte) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (personne_id, cle, methode, chemin) DO UPDATE SET statut = excluded.statut, type = excluded.type,
       corps = excluded.corps, cree_le = excluded.cree_le, empreinte = excluded.empreinte`,
  );
  const trimKeys = db.prepare(
    `DELETE FROM idempotence WHERE rowid IN (
       SELECT rowid FROM (
         SELECT rowid, ROW_NUMBER() OVER newest AS rang, SUM(length(CAST(corps AS BLOB))) OVER newest AS cumul
         FROM idempotence WHERE personne_id = ? WINDOW newest AS (ORDER BY cree_le DESC, rowid DESC))
       WHERE rang > ? OR (rang > 1 AND cumul > ?))`,
  );

  // Rows become answers as the server writes them, so that both send the same JSON.
  const withNames = (rows: ItemRow[]) => {
    const qui = new Map<number, string[]>();
    for (const { item_id, nom } of names.all(JSON.stringify(rows.map((row) => row.id))) as { item_id: number; nom: string }[]) {
      const list = qui.get(item_id);
      if (list) list.push(nom);
      else qui.set(item_id, [nom]);
    }
    return rows.map((row) => toItemJson(row, qui.get(row.id) ?? [], null));
  };
  const who = (authorization: string | undefined): number => {
    const token = (authorization ?? '').slice('Bearer '.length);
    const row = account.get(createHash('sha256').update(token, 'utf8').digest('hex')) as { personne_id: number } | undefined;
    return row?.personne_id ?? 0;
  };
  const remember = db.transaction((personneId: number, cle: string, methode: string, chemin: string, corps: string) => {
    keepKey.run(personneId, cle, methode, chemin, 200, 'application/json; charset=utf-8', corps, Date.now(), null);
    trimKeys.run(personneId, 500, 2 * 1024 * 1024);
  });
  const answer = (personneId: number, key: unknown, methode: string, chemin: string, body: unknown): string => {
    const corps = JSON.stringify(body);
    if (typeof key === 'string') remember(personneId, key, methode, chemin, corps);
    return corps;
  };
  const lookUpKey = (personneId: number, key: unknown, methode: string, chemin: string) => {
    if (typeof key === 'string') findKey.get(personneId, key, methode, chemin, Date.now() - 24 * 3600_000);
  };

  const app = Fastify();
  app.get('/api/items', async (request) => {
    const personneId = who(request.headers.authorization);
    const items = withNames(activeItems.all(personneId, personneId) as ItemRow[]);
    transcripts.all(JSON.stringify(items.map((item) => item.id)), personneId);
    return { items };
  });
  app.post<{ Params: { id: string }; Body: { coche: boolean } }>('/api/elements/:id/coche', async (request, reply) => {
    const personneId = who(request.headers.authorization);
    const key = request.headers['idempotency-key'];
    const elementId = Number(request.params.id);
    lookUpKey(personneId, key, 'POST', request.url);
    const { item_id: itemId } = elementItem.get(elementId) as { item_id: number };
    withNames(visibleItem.all(personneId, personneId, itemId) as ItemRow[]);
    element.get(elementId);
    if (request.body.coche) tick.run(new Date().toISOString(), personneId, elementId);
    else untick.run(elementId);
    return reply.type('application/json; charset=utf-8').send(answer(personneId, key, 'POST', request.url, element.get(elementId)));
  });
  const modify = db.transaction((personneId: number, itemId: number, body: Record<string, unknown>) => {
    const [item] = withNames(visibleItem.all(personneId, personneId, itemId) as ItemRow[]);
    statusActive.get(item.statut);
    links.all(itemId, itemId);
    update.run(body.quoi, body.details, body.priorite, body.quand, null, null, body.nature, itemId);
    clearQui.run(itemId);
    (body.qui as string[]).forEach((nom, index) => {
      members.all(item.espaceId);
      book.all(personneId, personneId);
      addQui.run(itemId, (index + 1) * 10, null, nom);
    });
  });
  app.put<{ Params: { id: string }; Body: Record<string, unknown> }>('/api/items/:id', async (request, reply) => {
    const personneId = who(request.headers.authorization);
    const key = request.headers['idempotency-key'];
    const itemId = Number(request.params.id);
    lookUpKey(personneId, key, 'PUT', request.url);
    modify(personneId, itemId, request.body);
    const [item] = withNames(oneItem.all(itemId) as ItemRow[]);
    return reply.type('application/json; charset=utf-8').send(answer(personneId, key, 'PUT', request.url, item));
  });
  app.addHook('onClose', async () => {
    db.close();
  });
  return app;
}
