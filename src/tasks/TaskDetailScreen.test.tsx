import { act, screen } from '@testing-library/react-native';
import { currentNotice } from '../ui/notice';
import { itemJson, REFERENTIEL_SERVEUR } from './fixtures.testing';
import { eventually, frames, tap } from '../ui/screenHarness.testing';
import {
  avecEditeur,
  changes,
  closed,
  disabled,
  fermer,
  monde,
  open,
  openUnread,
  PLOMBIER,
  saveAction,
  selected,
  serveur,
  services,
  type,
} from './TaskDetailScreen.testing';

avecEditeur();

const haute = (id: number, quoi: string, qui: string[] = []) =>
  itemJson({ id, quoi, qui, priorite: 'haute', prioriteLibelle: 'Haute', prioriteOrdre: 1 });

describe('the fields', () => {
  test('opened before the cache holds its task, as on a page reloaded on the editor, they show it once it is read', async () => {
    await openUnread();
    await act(async () => services.taches.rafraichir());
    await eventually(() => expect(screen.getByLabelText('Quoi').props.value).toBe('Appeler le plombier'));
  });

  test('show the task as opened, with its relative due text and its creation line', async () => {
    await open();
    expect(screen.getByLabelText('Quoi').props.value).toBe('Appeler le plombier');
    expect(screen.getByLabelText('Détails').props.value).toBe('Pour la fuite');
    expect(screen.getByText('03/05/2024')).toBeTruthy();
    expect(screen.getByText('dans 2 j')).toBeTruthy();
    expect(screen.getByLabelText('Bruno')).toBeTruthy();
    expect(screen.getByLabelText('Léa')).toBeTruthy();
    expect(selected('Normale')).toBe(true);
    expect(selected('Tâche')).toBe(true);
    expect(selected('Perso')).toBe(true);
    expect(screen.getByText('Non démarré')).toBeTruthy();
    expect(screen.getByText('Notée aujourd’hui')).toBeTruthy();
    expect(disabled(saveAction())).toBe(true);
  });

  test.each([
    ['the personal space, which has one member', 3, 'Personne — elle reste à toi'],
    ['a shared space', 5, 'Personne — à prendre'],
    ['a space that is not the user’s', 40, 'Personne — à prendre'],
  ])('with nobody chosen in %s the hint reads "%s"', async (_name, espaceId, hint) => {
    monde.items = [itemJson({ id: 12, espaceId, qui: [] })];
    await open();
    expect(screen.getByText(hint as string)).toBeTruthy();
    expect(screen.getByText('Personne — ça vient de toi')).toBeTruthy();
  });

  test('"Je m\'en occupe" adds the user to the edited names only, and goes once the user is there', async () => {
    await open();
    await tap(screen.getByLabelText('Je m’en occupe'));
    expect(screen.getByLabelText('Claire')).toBeTruthy();
    expect(screen.queryByLabelText('Je m’en occupe')).toBeNull();
    expect(changes).toEqual([]);
    expect(disabled(saveAction())).toBe(false);
  });

  test('a nature that does not come up in the reminders says so', async () => {
    await open();
    expect(screen.queryByText('Ne remontera pas dans les rappels')).toBeNull();
    await tap(screen.getByLabelText('Idée'));
    expect(screen.getByText('Ne remontera pas dans les rappels')).toBeTruthy();
  });

  test('without a referential the priority and nature sections say so, and without spaces there is no space section', async () => {
    monde.referentiel = { statuts: [], transitions: [], familles: [], priorites: [] };
    monde.espaces = [];
    await open();
    expect(screen.getAllByText('Référentiel non chargé')).toHaveLength(2);
    expect(screen.queryByText('Espace')).toBeNull();
  });

  test('a delegated status shows with its hourglass', async () => {
    monde.items = [itemJson({ id: 12, statut: 'attente', statutLibelle: 'En attente', estDelegue: true })];
    await open();
    expect(screen.getByLabelText('En attente')).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ icon: 'timer-sand' })).toBeTruthy();
  });
});

describe('saving', () => {
  test('sends one modification with the edited values, blank details as none, then closes', async () => {
    await open();
    await type('Quoi', '  Appeler le plombier lundi ');
    await type('Détails', '   ');
    await tap(screen.getByLabelText('Retirer Bruno'));
    await tap(screen.getByLabelText('Haute'));
    await tap(screen.getByLabelText('Retirer l’échéance'));
    await tap(saveAction());
    await eventually(() => expect(closed).toBe(1));
    expect(changes).toEqual([
      'PUT /api/items/12 {"quoi":"Appeler le plombier lundi","details":null,"priorite":"haute","quand":null,"qui":[],"demandeur":"Léa","nature":"tache"}',
    ]);
  });

  test('a day chosen in the picker is sent as that day', async () => {
    await open();
    await tap(screen.getByLabelText('Échéance : 03/05/2024'));
    const picker = screen.UNSAFE_getByProps({ mode: 'single', locale: 'fr' });
    expect(picker.props.date).toEqual(new Date(2024, 4, 3));
    await act(async () => picker.props.onConfirm({ date: new Date(2024, 5, 9, 15) }));
    await tap(saveAction());
    await eventually(() => expect(changes[0]).toContain('"quand":"2024-06-09"'));
  });

  test('typing back to the first text leaves nothing to save, and going back leaves at once', async () => {
    await open();
    await type('Quoi', 'Appeler le plombier demain');
    expect(disabled(saveAction())).toBe(false);
    await type('Quoi', 'Appeler le plombier ');
    await tap(screen.getByLabelText('Haute'));
    await tap(screen.getByLabelText('Normale'));
    expect(disabled(saveAction())).toBe(true);
    await tap(screen.getByLabelText('Retour'));
    expect(closed).toBe(1);
    expect(screen.queryByText('Modifications non enregistrées')).toBeNull();
  });

  test('a quoi made of blanks is refused before anything is queued', async () => {
    await open();
    await type('Quoi', '   ');
    await tap(saveAction());
    expect(currentNotice.value).toMatchObject({ text: 'Le libellé ne peut pas être vide', tone: 'error' });
    expect(services.taches.file).toEqual([]);
    expect(closed).toBe(0);
  });

  test('without a network the change is queued, shown in the store, and the editor closes', async () => {
    await open();
    monde.enLigne = false;
    await type('Quoi', 'Hors ligne');
    await tap(saveAction());
    await eventually(() => expect(closed).toBe(1));
    expect(services.taches.file.map((m) => m.type)).toEqual(['modification']);
    expect(services.taches.items.find((i) => i.id === 12)?.quoi).toBe('Hors ligne');
  });

  test('a refusal of the server shows its text and keeps the edits', async () => {
    monde.items = [itemJson({ ...PLOMBIER, id: 12 })];
    await open();
    await type('Quoi', 'Refusée');
    const refusing = services.taches;
    monde.items = [];
    await tap(saveAction());
    await eventually(() => expect(currentNotice.value).toMatchObject({ text: 'Tâche introuvable.', tone: 'error' }));
    expect(refusing.file).toEqual([]);
    expect(screen.getByLabelText('Quoi').props.value).toBe('Refusée');
    expect(closed).toBe(0);
  });
});

describe('a save refused at a full priority', () => {
  beforeEach(() => {
    serveur.capHaute = 2;
    monde.items = [PLOMBIER, haute(20, 'Réserver le restaurant', ['Bruno', 'Léa']), haute(21, 'Payer la cantine')];
  });

  test('offers the other tasks of that priority; the one chosen goes one level down, then the save goes through', async () => {
    await open();
    await tap(screen.getByLabelText('Haute'));
    await tap(saveAction());
    await eventually(() => screen.getByText('Plafond atteint : 2 tâches « Haute » au plus.'));
    expect(screen.getByText('Laquelle passe en normale ?')).toBeTruthy();
    expect(screen.getByText('Bruno, Léa')).toBeTruthy();
    await tap(screen.getByLabelText('Payer la cantine'));
    await eventually(() => expect(closed).toBe(1));
    expect(changes.map((c) => c.split(' ').slice(0, 2).join(' '))).toEqual(['PUT /api/items/12', 'PUT /api/items/21', 'PUT /api/items/12']);
    expect(JSON.parse(changes[1].slice('PUT /api/items/21 '.length))).toMatchObject({ quoi: 'Payer la cantine', priorite: 'normale' });
    expect(monde.items.map((i) => [i.id, i.priorite])).toEqual([
      [12, 'haute'],
      [20, 'haute'],
      [21, 'normale'],
    ]);
  });

  test('closing the offer without a choice shows the refusal and keeps the editor open', async () => {
    await open();
    await tap(screen.getByLabelText('Haute'));
    await tap(saveAction());
    await eventually(() => screen.getByText('Laquelle passe en normale ?'));
    await tap(screen.getByLabelText('Fermer'));
    await eventually(() => expect(currentNotice.value).toMatchObject({ text: 'Plafond atteint : 2 tâches « Haute » au plus.', tone: 'error' }));
    expect(closed).toBe(0);
    expect(selected('Haute')).toBe(true);
  });

  test('a refusal that is not the cap, at that same priority, offers nothing and moves no other task', async () => {
    await open();
    await tap(screen.getByLabelText('Haute'));
    await type('Quoi', 'x'.repeat(501));
    // Room is left at « Haute »: the refusal is the length's alone.
    serveur.capHaute = 99;
    await tap(saveAction());
    await eventually(() => expect(currentNotice.value).toMatchObject({ text: '« quoi » est trop long (500 caractères au plus).', tone: 'error' }));
    expect(screen.queryByText(/^Laquelle passe/)).toBeNull();
    expect(changes).toHaveLength(1);
    expect(monde.items.map((i) => i.priorite)).toEqual(['normale', 'haute', 'haute']);
    expect(closed).toBe(0);
  });

  test('without a priority further down there is no offer, only the refusal', async () => {
    monde.referentiel = { ...REFERENTIEL_SERVEUR, priorites: [{ code: 'haute', libelle: 'Haute', ordre: 1 }, { code: 'normale', libelle: 'Normale', ordre: 0 }] };
    await open();
    await tap(screen.getByLabelText('Haute'));
    await tap(saveAction());
    await eventually(() => expect(currentNotice.value?.text).toBe('Plafond atteint : 2 tâches « Haute » au plus.'));
    expect(screen.queryByText(/^Laquelle passe/)).toBeNull();
    expect(changes).toHaveLength(1);
  });
});

describe('leaving with changes', () => {
  test.each([
    ['Continuer à éditer', 0, []],
    ['Quitter sans enregistrer', 1, []],
    ['Enregistrer', 1, ['PUT /api/items/12']],
  ])('"%s" in the dialog', async (choice, closes, sent) => {
    await open();
    await type('Quoi', 'Autre chose');
    await tap(screen.getByLabelText('Retour'));
    await eventually(() => screen.getByText('Que veux-tu en faire ?'));
    expect(screen.getByText('Modifications non enregistrées')).toBeTruthy();
    const buttons = screen.getAllByRole('button', { name: choice });
    await tap(buttons[buttons.length - 1]);
    await eventually(() => expect(closed).toBe(closes));
    await frames();
    expect(changes.map((c) => c.split(' ').slice(0, 2).join(' '))).toEqual(sent);
    if (closes === 0) expect(screen.getByLabelText('Quoi').props.value).toBe('Autre chose');
  });
});

describe('a task made from a dictation', () => {
  test('shows what was said, and a task typed by hand does not', async () => {
    monde.dictees = { 12: 'le plombier vient jeudi', 999: 'une autre' };
    await open();
    expect(screen.getByText('Dictée : « le plombier vient jeudi »')).toBeTruthy();
    fermer();
    monde.dictees = undefined;
    await open();
    expect(screen.queryByTestId('dictee')).toBeNull();
  });
});
