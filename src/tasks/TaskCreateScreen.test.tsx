import { act, fireEvent, screen } from '@testing-library/react-native';
import type { JsonObject } from '../lib/json';
import type { TestingPlatform } from '../platform/testing';
import { currentNotice } from '../ui/notice';
import { REFERENTIEL_SERVEUR } from './fixtures.testing';
import {
  eventually,
  frames,
  horsLigne,
  MOI,
  mondeDeBase,
  refus,
  renderTaskScreen,
  serveurScripte,
  tap,
  taskServices,
  type Built,
  type Monde,
  type ScriptedCall,
} from '../ui/screenHarness.testing';
import type { TaskScreenServices } from './taskScreenServices';
import { TaskCreateScreen } from './TaskCreateScreen';
import type { Brouillon } from './brouillonCreation';

const espace = (id: number, libelle: string, changes: JsonObject = {}): JsonObject => ({
  id,
  libelle,
  estPersonnel: false,
  combienTaches: 0,
  combienAffectees: 0,
  membres: [{ id: 7, prenom: 'Claire', cEstMoi: true }],
  ...changes,
});

const LEO = { id: 8, prenom: 'Léo', peutSeConnecter: false, alias: ['Léon'] };

let p: TestingPlatform;
let services: Built<TaskScreenServices>;
let monde: Monde;
let unmount: (() => void) | null;
let closed: boolean[];
let creations: ScriptedCall[];
/** The server's answer to a creation; by default it takes it. */
let onCreate: () => unknown;
let readings: ScriptedCall[];
/** The server's reading of the sentence. */
let onRead: (call: ScriptedCall) => unknown;

beforeEach(() => {
  monde = mondeDeBase();
  monde.personnes = [MOI, LEO];
  monde.espaces = [
    espace(5, 'maison', { membres: [{ id: 7, prenom: 'Claire', cEstMoi: true }, { id: 9, prenom: 'Bruno', cEstMoi: false }] }),
    espace(3, 'Perso', { estPersonnel: true }),
    espace(6, 'Bateau'),
  ];
  closed = [];
  creations = [];
  onCreate = () => ({ id: 40 });
  readings = [];
  onRead = () => ({ taches: [] });
  unmount = null;
  currentNotice.set(null);
});

afterEach(() => {
  unmount?.();
  services.dispose();
  p.cleanup();
});

async function open(): Promise<void> {
  const api = serveurScripte(monde, (call) => {
    if (call.method === 'POST' && call.path === '/api/items') {
      creations.push(call);
      return onCreate();
    }
    if (call.method === 'POST' && call.path === '/api/interpretation') {
      readings.push(call);
      return onRead(call);
    }
    return undefined;
  });
  ({ p, services } = await taskServices(api));
  await services.taches.rafraichir();
  unmount = (await renderTaskScreen(services, <TaskCreateScreen onClose={(created) => closed.push(created)} />)).unmount;
  await eventually(() => screen.getByLabelText('Bateau'));
}

const createButton = () => screen.getByRole('button', { name: 'Créer la tâche' });
const isDisabled = (e: { props: { accessibilityState?: { disabled?: boolean } } }) => e.props.accessibilityState?.disabled === true;
const isSelected = (label: string) => screen.getByLabelText(label).props.accessibilityState?.selected === true;
const sent = () => JSON.stringify(creations[0]?.body);

async function type(label: string, text: string): Promise<void> {
  fireEvent.changeText(screen.getByLabelText(label), text);
  await frames();
}

test.each([
  ['', true],
  ['   ', true],
  [' Pain ', false],
])('with "%s" in Quoi the button is disabled: %s', async (quoi, disabled) => {
  await open();
  await type('Quoi', quoi);
  expect(isDisabled(createButton())).toBe(disabled);
});

test('the spaces come personal first, then by name whatever the case, the personal one shown chosen', async () => {
  await open();
  const chips = screen.getAllByLabelText(/^(Perso|maison|Bateau)$/).map((e) => e.props.accessibilityLabel);
  expect(chips).toEqual(['Perso', 'Bateau', 'maison']);
  expect(isSelected('Perso')).toBe(true);
  expect(screen.getByText('Personne — la tâche reste à toi')).toBeTruthy();
  // In a space with a second member, a task for nobody is for whoever takes it there.
  await tap(screen.getByLabelText('maison'));
  expect(isSelected('maison')).toBe(true);
  expect(screen.getByText('Personne — à prendre dans cet espace')).toBeTruthy();
});

test('what is only shown chosen is not sent: no space, no priority, and the default nature', async () => {
  await open();
  expect(isSelected('Perso')).toBe(true);
  expect(isSelected('Normale')).toBe(true);
  expect(isSelected('Tâche')).toBe(true);
  await type('Quoi', ' Acheter du pain ');
  await tap(createButton());
  expect(sent()).toBe(
    '{"quoi":"Acheter du pain","details":null,"priorite":null,"quand":null,"qui":[],"demandeur":null,"nature":"tache","espaceId":null}',
  );
});

test('the choices made are sent, a person typed by an alias as its first name, and the form closes with a notice', async () => {
  await open();
  await type('Quoi', 'Réparer le vélo');
  await type('Détails', '  La roue arrière  ');
  await tap(screen.getByLabelText('Bateau'));
  await tap(screen.getByLabelText('Haute'));
  await tap(screen.getByLabelText('Idée'));
  fireEvent.changeText(screen.getByLabelText('Ajouter quelqu’un'), 'léon');
  fireEvent(screen.getByLabelText('Ajouter quelqu’un'), 'submitEditing');
  fireEvent.changeText(screen.getByLabelText('Qui a demandé'), 'Zoé');
  fireEvent(screen.getByLabelText('Qui a demandé'), 'submitEditing');
  await frames();
  await tap(createButton());
  expect(sent()).toBe(
    '{"quoi":"Réparer le vélo","details":"La roue arrière","priorite":"haute","quand":null,"qui":["Léo"],"demandeur":"Zoé","nature":"idee","espaceId":6}',
  );
  await eventually(() => expect(closed).toEqual([true]));
  expect(currentNotice.value).toMatchObject({ text: 'Tâche créée.', durationMs: 4000 });
  // The store was refreshed before the form closed.
  expect(services.taches.majLe).not.toBeNull();
});

describe('the referential', () => {
  test('with a single priority there is no "Priorité" section and none is sent', async () => {
    monde.referentiel = { ...REFERENTIEL_SERVEUR, priorites: [{ code: 'seule', libelle: 'Seule', ordre: 1, estDefaut: true }] };
    await open();
    expect(screen.queryByText('Priorité')).toBeNull();
    await type('Quoi', 'Pain');
    await tap(createButton());
    expect(creations[0].body).toMatchObject({ priorite: null });
  });

  test('with natures none of which is the default, the first is shown chosen and sent', async () => {
    monde.referentiel = {
      ...REFERENTIEL_SERVEUR,
      familles: [
        { code: 'appel', genre: 'nature', libelle: 'Appel' },
        { code: 'achat', genre: 'nature', libelle: 'Achat' },
      ],
    };
    await open();
    expect(isSelected('Appel')).toBe(true);
    await type('Quoi', 'Pain');
    await tap(createButton());
    expect(creations[0].body).toMatchObject({ nature: 'appel' });
  });

  test('without any priority marked default, no priority chip is chosen', async () => {
    monde.referentiel = { ...REFERENTIEL_SERVEUR, priorites: REFERENTIEL_SERVEUR.priorites.map(({ code, libelle, ordre }) => ({ code, libelle, ordre })) };
    await open();
    expect(['Haute', 'Normale', 'Basse'].map(isSelected)).toEqual([false, false, false]);
  });
});

describe('failures', () => {
  test.each([
    ['a refusal with its text', () => refus(422, { erreur: 'Plafond atteint : 3 tâches « Haute » au plus.' }), 'Plafond atteint : 3 tâches « Haute » au plus.'],
    ['a server failure without a JSON body', () => refus(500, 'panne'), 'Refusé (500).'],
    ['no network', () => horsLigne(), 'Serveur injoignable : dicte-la, la dictée fonctionne hors ligne.'],
  ])('%s is said under the form, which keeps what was typed and stays open', async (_name, failure, text) => {
    onCreate = () => {
      throw failure();
    };
    await open();
    await type('Quoi', 'Pain');
    await tap(screen.getByLabelText('Haute'));
    await tap(createButton());
    await eventually(() => screen.getByText(text));
    expect(closed).toEqual([]);
    expect(screen.getByLabelText('Quoi').props.value).toBe('Pain');
    expect(isSelected('Haute')).toBe(true);
    expect(isDisabled(createButton())).toBe(false);
    expect(services.taches.file).toEqual([]);
  });

  test('sent again after an answer that never came, the task goes as it went, though its default nature arrived meanwhile', async () => {
    const familles = monde.referentiel.familles;
    monde.referentiel.familles = [];
    onCreate = () => {
      throw horsLigne();
    };
    await open();
    await type('Quoi', 'Pain');
    await tap(createButton());
    await eventually(() => screen.getByText('Serveur injoignable : dicte-la, la dictée fonctionne hors ligne.'));

    monde.referentiel.familles = familles;
    await act(() => services.taches.chargerReferentiel());
    await eventually(() => expect(isSelected('Tâche')).toBe(true));
    onCreate = () => ({ id: 40 });
    await tap(createButton());
    await eventually(() => expect(closed).toEqual([true]));
    // The same body: its key is the first one's, which the server knows.
    expect(creations.map((c) => c.body)).toEqual([creations[0].body, creations[0].body]);
  });

  test('while the request is on its way the button says so and takes no second tap', async () => {
    let answer: (value: unknown) => void = () => undefined;
    onCreate = () => new Promise((resolve) => (answer = resolve));
    await open();
    await type('Quoi', 'Pain');
    await tap(createButton());
    const busy = screen.getByRole('button', { name: 'Enregistrement…' });
    expect(isDisabled(busy)).toBe(true);
    fireEvent.press(busy);
    await frames();
    expect(creations).toHaveLength(1);
    answer({ id: 41 });
    await eventually(() => expect(closed).toEqual([true]));
  });
});

test('back closes the form without a creation', async () => {
  await open();
  await type('Quoi', 'Pain');
  await tap(screen.getByLabelText('Retour'));
  expect(closed).toEqual([false]);
  expect(creations).toEqual([]);
});

test('the picker opens on today within its years, its day is sent, and it can be taken off again', async () => {
  await open();
  await tap(screen.getByLabelText('Échéance : Sans échéance'));
  const picker = () => screen.UNSAFE_getByProps({ mode: 'single', locale: 'fr' });
  await eventually(() => expect(picker().props.visible).toBe(true));
  const now = services.platform.clock.now();
  expect(picker().props.date).toEqual(now);
  expect(picker().props.validRange).toMatchObject({
    startDate: new Date(now.getFullYear() - 1, 0, 1),
    endDate: new Date(now.getFullYear() + 5, 0, 1),
  });
  // The picker may hand back any hour of the day chosen.
  await act(async () => picker().props.onConfirm({ date: new Date(2024, 4, 20, 13, 5) }));
  expect(picker().props.visible).toBe(false);
  expect(screen.getByText('20/05/2024')).toBeTruthy();

  await tap(screen.getByLabelText('Retirer l’échéance'));
  expect(screen.getByText('Sans échéance')).toBeTruthy();
  await tap(screen.getByLabelText('Échéance : Sans échéance'));
  await act(async () => picker().props.onConfirm({ date: new Date(2024, 11, 24) }));
  await type('Quoi', 'Sapin');
  await tap(createButton());
  expect(creations[0].body).toMatchObject({ quand: '2024-12-24' });
});

describe('the line « Ta phrase, comme tu la dirais »', () => {
  const lue = (fields: JsonObject): JsonObject => ({
    taches: [{ quoi: 'Tâche', nature: 'tache', priorite: 'normale', qui: [], demandeur: null, quand: null, details: null, elements: [], espaceId: null, ...fields }],
  });
  const marks = () => screen.queryAllByLabelText('Lu dans ta phrase').length;

  test('its reading fills the fields, each marked, and the checklist found is created with the task', async () => {
    onRead = () =>
      lue({ quoi: 'Acheter', qui: ['Léo'], demandeur: 'Bruno', quand: '2027-01-05', priorite: 'haute', nature: 'idee', espaceId: 6, details: 'à 14 h', elements: ['lait', 'œufs', 'pain'] });
    await open();
    fireEvent.changeText(screen.getByLabelText('Ta phrase, comme tu la dirais'), 'Léo doit acheter du lait, des œufs et du pain mardi à 14 h');
    await eventually(() => expect(screen.getByLabelText('Quoi').props.value).toBe('Acheter'));
    expect(readings).toHaveLength(1);
    expect(readings[0].body).toMatchObject({ texte: 'Léo doit acheter du lait, des œufs et du pain mardi à 14 h', maintenant: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/) });
    expect(screen.getByLabelText('Détails').props.value).toBe('à 14 h');
    expect(isSelected('Bateau')).toBe(true);
    expect(isSelected('Haute')).toBe(true);
    expect(isSelected('Idée')).toBe(true);
    expect(screen.getByText('05/01/2027')).toBeTruthy();
    // Quoi, details, the list, space, who, asked by, when, priority, nature.
    expect(marks()).toBe(9);

    // Still the user's to change: a field changed by hand loses its mark, an entry can go.
    await tap(screen.getByLabelText('Normale'));
    expect(marks()).toBe(8);
    await tap(screen.getByLabelText('Retirer « pain »'));
    await tap(createButton());
    expect(creations[0].body).toMatchObject({ quoi: 'Acheter', qui: ['Léo'], demandeur: 'Bruno', quand: '2027-01-05', priorite: 'normale', nature: 'idee', espaceId: 6, elements: ['lait', 'œufs'] });
  });

  test('an answer that comes after a newer sentence is ignored, and a field changed by hand stays as typed', async () => {
    const pending: ((value: unknown) => void)[] = [];
    onRead = () => new Promise((resolve) => pending.push(resolve));
    await open();
    fireEvent.changeText(screen.getByLabelText('Ta phrase, comme tu la dirais'), 'appeler');
    await eventually(() => expect(pending).toHaveLength(1));
    fireEvent.changeText(screen.getByLabelText('Ta phrase, comme tu la dirais'), 'appeler le garage');
    await eventually(() => expect(pending).toHaveLength(2));
    await type('Détails', 'Le numéro est sur la facture');
    await act(async () => pending[1](lue({ quoi: 'Appeler le garage', details: 'lu' })));
    await eventually(() => expect(screen.getByLabelText('Quoi').props.value).toBe('Appeler le garage'));
    await act(async () => pending[0](lue({ quoi: 'Appeler' })));
    await frames();
    expect(screen.getByLabelText('Quoi').props.value).toBe('Appeler le garage');
    expect(screen.getByLabelText('Détails').props.value).toBe('Le numéro est sur la facture');
  });

  test('offline, the line is simply the title', async () => {
    onRead = () => {
      throw horsLigne();
    };
    await open();
    fireEvent.changeText(screen.getByLabelText('Ta phrase, comme tu la dirais'), 'Rendre les clés');
    await eventually(() => expect(readings).toHaveLength(1));
    await frames();
    expect(screen.getByLabelText('Quoi').props.value).toBe('Rendre les clés');
    expect(marks()).toBe(0);
    expect(isDisabled(createButton())).toBe(false);
  });
});

describe('the draft', () => {
  /** The form closed and opened again on the same services, as after a reload. */
  async function reopen(): Promise<void> {
    unmount?.();
    unmount = (await renderTaskScreen(services, <TaskCreateScreen onClose={(created) => closed.push(created)} />)).unmount;
    await eventually(() => screen.getByLabelText('Bateau'));
  }

  async function kept(test: (draft: Brouillon | null) => boolean): Promise<void> {
    for (let waited = 0; !test(await services.taches.brouillon.lire()); waited += 10) {
      if (waited >= 10_000) throw new Error('brouillon jamais gardé');
      await frames(10);
    }
  }

  const valueOf = (label: string) => screen.getByLabelText(label).props.value as string;

  test('what was typed and chosen comes back when the form opens again, and goes once the task is created', async () => {
    await open();
    await type('Quoi', 'Réserver la salle');
    await type('Détails', 'Pour l’anniversaire');
    await tap(screen.getByLabelText('Bateau'));
    await tap(screen.getByLabelText('Haute'));
    await kept((draft) => draft?.priorite === 'haute' && draft.espace === 6);

    await reopen();
    await eventually(() => expect(valueOf('Quoi')).toBe('Réserver la salle'));
    expect(valueOf('Détails')).toBe('Pour l’anniversaire');
    expect([isSelected('Bateau'), isSelected('Haute')]).toEqual([true, true]);

    await tap(createButton());
    await eventually(() => expect(closed).toEqual([true]));
    expect(JSON.parse(sent())).toMatchObject({ quoi: 'Réserver la salle', details: 'Pour l’anniversaire', priorite: 'haute', espaceId: 6 });
    expect(await services.taches.brouillon.lire()).toBeNull();
  });

  test('« Effacer le brouillon » empties the form and the draft; a form left by going back keeps it', async () => {
    await open();
    expect(screen.queryByLabelText('Effacer le brouillon')).toBeNull();
    await type('Quoi', 'Tondre');
    await kept((draft) => draft?.quoi === 'Tondre');
    await tap(screen.getByLabelText('Effacer le brouillon'));
    expect(valueOf('Quoi')).toBe('');
    await kept((draft) => draft === null);
    await reopen();
    expect(valueOf('Quoi')).toBe('');
  });
});
