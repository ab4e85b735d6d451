import { insertDictatedTask } from './dictatedItems';
import { activeItemIds as itemIds, anneEtBruno, shareSpace, START } from './items.testing';

const the = anneEtBruno();

const ISO_WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

describe('insertDictatedTask', () => {
  test('files the task in the author’s personal space with the defaults and the author as who asked', async () => {
    shareSpace(the.server.db, 'Maison', [the.anne, the.bruno]);
    const fields = { quoi: ' Rappeler le plombier ', details: 'Mardi, pour la fuite' };
    const id = insertDictatedTask(the.server.db, the.anne.personneId, fields, new Date(START));
    const items = (await the.asAnne.get('/api/items')).json().items;
    expect(items).toEqual([
      expect.objectContaining({
        id,
        espaceId: the.anne.espaceId,
        quoi: 'Rappeler le plombier',
        details: 'Mardi, pour la fuite',
        nature: 'tache',
        priorite: 'normale',
        statut: 'non_demarre',
        qui: [],
        quand: null,
        demandeur: 'Anne',
        creeLe: new Date(START).toISOString(),
      }),
    ]);
    expect(await itemIds(the.asBruno)).toEqual([]);
  });

  test('blank details are kept as none', () => {
    const id = insertDictatedTask(the.server.db, the.bruno.personneId, { quoi: 'Courses', details: '  ' });
    expect(the.server.db.prepare('SELECT details, cree_le FROM items WHERE id = ?').get(id)).toEqual({
      details: null,
      cree_le: expect.stringMatching(ISO_WITH_ZONE),
    });
  });
});
