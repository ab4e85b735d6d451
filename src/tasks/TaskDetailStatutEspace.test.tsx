import { screen } from '@testing-library/react-native';
import { currentNotice } from '../ui/notice';
import { itemJson } from './fixtures.testing';
import { eventually, horsLigne, refus, tap } from '../ui/screenHarness.testing';
import { espacesOrdinaires } from '../ui/typographie';
import { avecEditeur, changes, closed, monde, open, PERSO, PLOMBIER, selected, serveur, services, type } from './TaskDetailScreen.testing';

avecEditeur();

describe('"Faire évoluer"', () => {
  test('on a task being edited asks to save first and opens nothing', async () => {
    await open();
    await type('Quoi', 'Autre chose');
    await tap(screen.getByLabelText('Faire évoluer'));
    expect(currentNotice.value).toMatchObject({ text: 'Enregistre d’abord tes modifications', tone: 'error' });
    expect(screen.queryByText(/^actuellement/)).toBeNull();
  });

  test('offers the moves of the status; the one chosen is queued and said', async () => {
    await open();
    await tap(screen.getByLabelText('Faire évoluer'));
    await eventually(() => screen.getByText('actuellement : Non démarré  ·  Bruno', { normalizer: espacesOrdinaires }));
    await tap(screen.getByLabelText('Mettre en attente'));
    await eventually(() => expect(changes).toEqual(['POST /api/items/12/transitions {"vers":"attente"}']));
    await eventually(() => expect(currentNotice.value?.text).toBe('Mettre en attente : Appeler le plombier'));
    // The status section follows the task as the server now has it.
    await eventually(() => screen.getByLabelText('En attente'));
  });

  test.each([
    ['with a network', true],
    ['without a network, once queued', false],
  ])('a move that closes the task closes the editor, then says so: %s', async (_name, enLigne) => {
    await open();
    monde.enLigne = enLigne;
    await tap(screen.getByLabelText('Faire évoluer'));
    await eventually(() => screen.getByLabelText('Terminer'));
    await tap(screen.getByLabelText('Terminer'));
    await eventually(() => expect(closed).toBe(1));
    expect(currentNotice.value?.text).toBe('Terminer : Appeler le plombier');
    expect(services.taches.items.find((i) => i.id === 12)).toBeUndefined();
  });

  test('a status without moves, here or on the server, has no action', async () => {
    monde.items = [itemJson({ id: 12, statut: 'fait', statutLibelle: 'Fait' })];
    await open();
    await tap(screen.getByLabelText('Faire évoluer'));
    await eventually(() => expect(currentNotice.value?.text).toBe('Aucune action disponible'));
  });
});

describe('moving to another space', () => {
  test('an accepted move refreshes the task and tells where it went', async () => {
    await open();
    monde.items = [{ ...PLOMBIER, espaceId: 5 }];
    await tap(screen.getByLabelText('Maison'));
    await eventually(() => expect(currentNotice.value?.text).toBe('Déplacée vers Maison.'));
    expect(changes).toEqual(['POST /api/items/12/espace {"espaceId":5}']);
    expect(selected('Maison')).toBe(true);
    expect(screen.getByText('Déplacer change qui peut la voir : les membres de l’espace d’arrivée y auront accès')).toBeTruthy();
  });

  test.each([
    ['refused', () => refus(403, { erreur: 'Non.' })],
    ['without a network', () => horsLigne()],
  ])('a move %s says "Déplacement refusé." and changes nothing', async (_name, failure) => {
    serveur.onMove = () => {
      throw failure();
    };
    await open();
    await tap(screen.getByLabelText('Maison'));
    await eventually(() => expect(currentNotice.value).toMatchObject({ text: 'Déplacement refusé.', tone: 'error' }));
    expect(selected('Perso')).toBe(true);
  });

  test('choosing the space already chosen does nothing; a single space says so', async () => {
    monde.espaces = [PERSO];
    await open();
    expect(screen.getByText('Ton seul espace pour l’instant')).toBeTruthy();
    await tap(screen.getByLabelText('Perso'));
    expect(changes).toEqual([]);
  });
});
