import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { JsonObject } from '../lib/json';
import type { ScriptedAudioPlayer, TestingPlatform } from '../platform/testing';
import { ApiFailure } from '../server/apiFailure';
import { currentNotice, UNDO_NOTICE_MS } from '../ui/notice';
import {
  captureServices,
  eventually,
  frames,
  renderScreen,
  ScreenServicesProvider,
  ScriptedApi,
  tap,
  type Built,
  type ScriptedCall,
} from '../ui/screenHarness.testing';
import type { Capture, CaptureStatus } from './capture';
import type { CaptureScreenServices } from './captureScreenServices';
import { RecordingsScreen } from './RecordingsScreen';

const NO_RECORDING = 'Aucun enregistrement.\nCeux que tu dictes apparaîtront ici.';

let p: TestingPlatform;
let services: Built<CaptureScreenServices>;
let api: ScriptedApi;
let audio: ScriptedAudioPlayer;
let unmount: (() => void) | null;
/** The tasks opened from the list. */
let openedTasks: number[];
/** What the server holds: the progress of each capture it received, and each one's journal. */
let server: { online: boolean; progress: JsonObject[]; journal: (id: string) => unknown; deleteStatus: number };

function answer(call: ScriptedCall): unknown {
  if (!server.online) throw new ApiFailure('unreachable', null, 'connexion refusée');
  if (call.method === 'GET' && call.path === '/api/captures') return { captures: server.progress };
  const journal = /^\/api\/captures\/(.+)\/journal$/.exec(call.path);
  if (call.method === 'GET' && journal) return server.journal(decodeURIComponent(journal[1]));
  if (call.method === 'POST' && call.path === '/api/captures') return { id: 'reçue' };
  if (call.method === 'DELETE') {
    if (server.deleteStatus === 204) return null;
    throw new ApiFailure('httpStatus', { status: server.deleteStatus, data: {} }, `HTTP ${server.deleteStatus}`);
  }
  throw new ApiFailure('httpStatus', { status: 404, data: {} }, 'introuvable');
}

beforeEach(async () => {
  server = { online: true, progress: [], journal: () => ({ mouvements: [] }), deleteStatus: 204 };
  api = new ScriptedApi(answer);
  ({ p, services } = captureServices(api));
  p.connectivity.kinds = ['wifi'];
  audio = p.players.last;
  unmount = null;
  openedTasks = [];
  currentNotice.set(null);
});

afterEach(() => {
  unmount?.();
  services.dispose();
  p.cleanup();
});

// Jest runs in Europe/Paris; the test clock starts at 12:00 UTC on 1 May 2024.
async function addCapture(hourUtc: number, status: CaptureStatus, changes: Partial<Capture> = {}, bytes = 3_000): Promise<Capture> {
  const createdAt = new Date(Date.UTC(2024, 4, 1, hourUtc, 34, 56));
  const id = createdAt.toISOString().replace(/:/g, '-');
  const audioPath = await services.captureStore.audioPathFor(id);
  await p.files.writeTextFlushed(audioPath, 'x'.repeat(bytes));
  const capture: Capture = { id, audioPath, createdAt, durationMs: 4_200, status, attempts: 0, lastError: null, route: null, ...changes };
  await services.captureStore.save(capture);
  return capture;
}

async function open(): Promise<void> {
  unmount = renderScreen(
    <ScreenServicesProvider services={services}>
      <RecordingsScreen onClose={() => undefined} onOpenTask={(id) => openedTasks.push(id)} />
    </ScreenServicesProvider>,
  ).unmount;
  await eventually(() => expect(api.calls.some((call) => call.path === '/api/captures')).toBe(true));
  // The first read of the disk has been drawn: its rows, or the empty text.
  await eventually(() => expect(screen.queryAllByTestId(/^recording-\d/).length + screen.queryAllByText(NO_RECORDING).length).toBeGreaterThan(0));
  await frames(30);
}

const row = (capture: Capture) => within(screen.getByTestId(`recording-${capture.id}`));
const labels = (capture: Capture) =>
  ['Supprimer', 'Réessayer l’envoi', 'Détail du traitement', 'Écouter', 'Pause'].filter((label) => row(capture).queryByLabelText(label) !== null);

describe('the list', () => {
  test('with nothing recorded: the plain title and the empty text', async () => {
    await open();
    await eventually(() => screen.getByText(NO_RECORDING));
    expect(screen.getByText('Enregistrements')).toBeTruthy();
  });

  test('one capture: "1 enregistrement"', async () => {
    await addCapture(8, 'pending');
    await open();
    await eventually(() => screen.getByText('1 enregistrement'));
  });

  test('each state with its actions, newest first; only sent captures have a progress line', async () => {
    const recording = await addCapture(11, 'recording', { durationMs: null });
    const failed = await addCapture(10, 'failed', { lastError: 'HTTP 415: {"erreur":"Pas de l’Ogg Opus."}' });
    const sent = await addCapture(9, 'sent', { route: { scoActif: true } });
    const pending = await addCapture(8, 'pending', { attempts: 2 }, 10_240);
    server.progress = [{ id: sent.id, etat: 'interpretation', etatLibelle: 'Interprétation en cours', estATraiter: true }];
    await open();
    await eventually(() => screen.getByText('4 enregistrements'));

    expect(screen.getAllByTestId(/^recording-\d/).map((e) => e.props.testID)).toEqual([recording, failed, sent, pending].map((c) => `recording-${c.id}`));
    expect(labels(recording)).toEqual(['Supprimer']);
    expect(labels(failed)).toEqual(['Supprimer', 'Réessayer l’envoi', 'Écouter']);
    expect(labels(sent)).toEqual(['Supprimer', 'Détail du traitement', 'Écouter']);
    expect(labels(pending)).toEqual(['Supprimer', 'Écouter']);

    expect(row(recording).getByText('1/5 13:34')).toBeTruthy();
    expect(row(failed).getByText('HTTP 415: {"erreur":"Pas de l’Ogg Opus."}')).toBeTruthy();
    expect(row(pending).getByText('1/5 10:34  ·  00:04')).toBeTruthy();
    expect(row(pending).getByText('10 Ko  ·  2 tentative(s)')).toBeTruthy();
    await eventually(() => expect(row(sent).getByText('Interprétation en cours')).toBeTruthy());
    for (const other of [recording, failed, pending]) expect(screen.queryByTestId(`progress-${other.id}`)).toBeNull();

    // A capture still being recorded is not played by tapping its row.
    await tap(screen.getByTestId(`recording-body-${recording.id}`));
    expect(audio.calls).toEqual([]);
  });

  test('a poll that fails leaves an unknown progress saying why', async () => {
    await addCapture(9, 'sent');
    server.online = false;
    await open();
    await eventually(() => screen.getByText('Avancement inconnu — serveur injoignable'));
  });
});

describe('playback', () => {
  test('"Écouter" plays, turns into "Pause", and shows the player bar that follows the position', async () => {
    const capture = await addCapture(9, 'pending');
    await open();
    await eventually(() => row(capture).getByLabelText('Écouter'));
    await tap(row(capture).getByLabelText('Écouter'));
    await eventually(() => row(capture).getByLabelText('Pause'));
    expect(audio.calls).toEqual(['stop', `load ${capture.audioPath}`, 'play']);
    const bar = within(screen.getByTestId(`player-${capture.id}`));
    expect(bar.getByText('00:00')).toBeTruthy();
    expect(bar.getByText('00:04')).toBeTruthy();

    act(() => audio.emit({ kind: 'position', ms: 2_100 }));
    await eventually(() => bar.getByText('00:02'));
    expect(screen.getByLabelText('Position de lecture').props.accessibilityValue).toMatchObject({ now: 50 });

    // A tap at three quarters of the bar jumps there.
    const seek = screen.getByTestId('seek-bar');
    fireEvent(seek, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 48 } } });
    fireEvent(seek, 'responderGrant', { nativeEvent: { locationX: 150 } });
    fireEvent(seek, 'responderRelease', { nativeEvent: { locationX: 150 } });
    await eventually(() => expect(audio.calls.at(-1)).toBe('seek 3150'));

    await tap(row(capture).getByLabelText('Pause'));
    await eventually(() => row(capture).getByLabelText('Écouter'));
    await tap(screen.getByLabelText('Arrêter'));
    await eventually(() => expect(screen.queryByTestId(`player-${capture.id}`)).toBeNull());
  });

  test('tapping the row of a playable capture plays it; a failure is shown as "Lecture impossible : …"', async () => {
    const capture = await addCapture(9, 'sent');
    await open();
    audio.failNext = { load: new Error('format audio non pris en charge') };
    await tap(screen.getByTestId(`recording-body-${capture.id}`));
    await eventually(() => expect(currentNotice.value?.text).toBe('Lecture impossible : format audio non pris en charge'));
    expect(screen.queryByTestId(`player-${capture.id}`)).toBeNull();
  });
});

describe('deleting', () => {
  async function askToDelete(capture: Capture): Promise<void> {
    await eventually(() => row(capture).getByLabelText('Supprimer'));
    await tap(row(capture).getByLabelText('Supprimer'));
    await eventually(() => screen.getByText('Supprimer cet enregistrement ?'));
  }

  const deletes = () => api.calls.filter((call) => call.method === 'DELETE');

  /** The time « Annuler » is offered, and the little more the deletion waits, pass. */
  const noticeOver = () => act(async () => p.clock.advance(UNDO_NOTICE_MS + 1_000));
  const onDisk = async (capture: Capture) => (await p.files.exists(capture.audioPath)) && (await p.files.exists(`${capture.audioPath}.json`));
  /** Until the files of the capture are gone from the phone. */
  async function goneFromDisk(capture: Capture): Promise<void> {
    for (let waited = 0; await onDisk(capture); waited += 10) {
      if (waited >= 10_000) throw new Error(`${capture.id} toujours sur le téléphone`);
      await frames(10);
    }
  }

  test('a capture that never left: the dialog says so, it goes at once, and is deleted once « Annuler » is no longer offered', async () => {
    const capture = await addCapture(9, 'pending', {}, 5_120);
    await open();
    await askToDelete(capture);
    expect(screen.getByText('1/5 11:34  ·  00:04  ·  5 Ko\n\nIl n’est jamais parti : rien à retirer du serveur.')).toBeTruthy();
    expect(screen.getByText('L’audio ne se récupère pas.')).toBeTruthy();
    await tap(screen.getAllByLabelText('Supprimer').at(-1)!);
    await eventually(() => screen.getByText(NO_RECORDING));
    expect(currentNotice.value).toMatchObject({ text: 'Enregistrement supprimé.', action: { label: 'Annuler' } });
    // Kept on the phone, and never sent, while it can be taken back.
    expect(await onDisk(capture)).toBe(true);
    expect(await services.captureStore.uploadable()).toEqual([]);
    await noticeOver();
    await goneFromDisk(capture);
    expect(deletes()).toEqual([]);
  });

  test('« Annuler » on the notice brings the capture back as it was, and nothing is deleted', async () => {
    const capture = await addCapture(9, 'sent');
    await open();
    await askToDelete(capture);
    await tap(screen.getAllByLabelText('Supprimer').at(-1)!);
    await eventually(() => screen.getByText(NO_RECORDING));
    await act(async () => currentNotice.value?.action?.onPress());
    await eventually(() => screen.getByTestId(`recording-${capture.id}`));
    await noticeOver();
    expect(deletes()).toEqual([]);
    expect(await onDisk(capture)).toBe(true);
    expect(screen.getByTestId(`recording-${capture.id}`)).toBeTruthy();
  });

  test('"Annuler" in the dialog keeps the capture', async () => {
    const capture = await addCapture(9, 'sent');
    await open();
    await askToDelete(capture);
    expect(screen.getByText(/Il sera aussi retiré du serveur, et son traitement abandonné\.$/)).toBeTruthy();
    await tap(screen.getByLabelText('Annuler'));
    await frames(50);
    expect(screen.getByTestId(`recording-${capture.id}`)).toBeTruthy();
    expect(deletes()).toEqual([]);
  });

  test.each<[string, () => void, string]>([
    ['offline', () => (server.online = false), 'Serveur injoignable : la capture est toujours là-bas.'],
    ['refused', () => (server.deleteStatus = 500), 'Le serveur a refusé (HTTP 500).'],
  ])('a sent capture, the server %s: the capture comes back and the notice says why', async (_case, setUp, text) => {
    const capture = await addCapture(9, 'sent');
    await open();
    await askToDelete(capture);
    setUp();
    await tap(screen.getAllByLabelText('Supprimer').at(-1)!);
    await eventually(() => screen.getByText(NO_RECORDING));
    await noticeOver();
    await eventually(() => expect(currentNotice.value?.text).toBe(text));
    await eventually(() => screen.getByTestId(`recording-${capture.id}`));
  });

  test('the capture being played is stopped, then deleted here and there', async () => {
    const capture = await addCapture(9, 'sent');
    await open();
    await tap(screen.getByTestId(`recording-body-${capture.id}`));
    await eventually(() => screen.getByTestId(`player-${capture.id}`));
    await askToDelete(capture);
    await tap(screen.getAllByLabelText('Supprimer').at(-1)!);
    await eventually(() => screen.getByText(NO_RECORDING));
    expect(services.player.current).toBeNull();
    await noticeOver();
    await eventually(() => expect(deletes().map((call) => call.path)).toEqual([`/api/captures/${capture.id}`]));
    await goneFromDisk(capture);
  });
});

test('a refused capture retried goes through and shows its progress', async () => {
  const capture = await addCapture(9, 'failed', { attempts: 5, lastError: 'HTTP 422: {"erreur":"Tronqué."}' });
  await open();
  server.progress = [];
  await tap(row(capture).getByLabelText('Réessayer l’envoi'));
  await eventually(() => row(capture).getByLabelText('Détail du traitement'));
  expect(api.calls.filter((call) => call.method === 'POST').map((call) => call.path)).toEqual(['/api/captures']);
  expect(row(capture).queryByText('HTTP 422: {"erreur":"Tronqué."}')).toBeNull();
  expect(row(capture).getByText('Avancement inconnu')).toBeTruthy();
});

describe('the journal sheet', () => {
  async function openJournal(): Promise<void> {
    const capture = await addCapture(9, 'sent');
    await open();
    await tap(row(capture).getByLabelText('Détail du traitement'));
    await eventually(() => screen.getByText('Traitement'));
    expect(screen.getByText('Ce que le serveur a enregistré, du plus ancien au plus récent.')).toBeTruthy();
  }

  test('shows each movement with the time since the previous one and its reason', async () => {
    server.journal = () => ({
      mouvements: [
        { le: '2024-05-01T11:58:00Z', depuis: null, vers: 'recue', versLibelle: 'Reçue', motif: null, tentative: null },
        { le: '2024-05-01T11:59:15Z', depuis: 'recue', depuisLibelle: 'Reçue', vers: 'transcription', versLibelle: 'Transcription en cours', tentative: 1 },
        { le: '2024-05-01T11:59:16Z', depuis: 'transcription', vers: 'echouee', versLibelle: 'En échec', motif: 'Micro inaudible' },
      ],
    });
    await openJournal();
    await eventually(() => expect(screen.getAllByTestId('journal-movement')).toHaveLength(3));
    const [first, second, third] = screen.getAllByTestId('journal-movement').map((element) => within(element));
    expect(first.getByText('Reçue')).toBeTruthy();
    expect(first.getByText('13:58:00')).toBeTruthy();
    expect(second.getByText('+ 1 min 15 s')).toBeTruthy();
    expect(second.getByText('13:59:15  ·  tentative 1')).toBeTruthy();
    expect(third.getByText('+ 1 s')).toBeTruthy();
    expect(third.getByText('Micro inaudible')).toBeTruthy();
  });

  test.each([
    ['without movements', () => ({ mouvements: [] }), 'Aucun mouvement connu. Cet enregistrement n’est peut-être jamais arrivé jusqu’au serveur.'],
    ['unreadable', () => ({ mouvements: [{ vers: 'recue' }] }), 'Journal illisible — le serveur n’a pas répondu. Ça ne dit rien du traitement lui-même.'],
  ])('%s', async (_case, journal, text) => {
    server.journal = journal;
    await openJournal();
    await eventually(() => screen.getByText(text));
  });
});

test('"Actualiser", like the pull, runs an upload cycle, polls the progress and reads the list again', async () => {
  const capture = await addCapture(9, 'pending');
  p.connectivity.kinds = ['none'];
  await open();
  await eventually(() => row(capture).getByText('3 Ko'));
  p.connectivity.kinds = ['wifi'];
  server.progress = [{ id: capture.id, etatLibelle: 'Reçue', estATraiter: true }];
  await tap(screen.getByLabelText('Actualiser'));
  await eventually(() => row(capture).getByText('Reçue'));
  expect(api.calls.map((call) => `${call.method} ${call.path}`)).toEqual(['GET /api/captures', 'GET /api/captures', 'POST /api/captures', 'GET /api/captures']);
});

describe('what the server understood', () => {
  test('a processed capture shows what was heard and opens each task it became', async () => {
    const sent = await addCapture(9, 'sent');
    const waiting = await addCapture(8, 'sent');
    server.progress = [
      { id: sent.id, etat: 'terminee', etatLibelle: 'Terminée', transcription: 'Polo doit rendre les clés demain et aussi acheter du pain', itemIds: [12, 13] },
      { id: waiting.id, etat: 'transcription', etatLibelle: 'Transcription en cours', estATraiter: true, transcription: null, itemIds: [] },
    ];
    await open();
    await eventually(() => row(sent).getByText('Entendu : « Polo doit rendre les clés demain et aussi acheter du pain »'));
    expect(screen.queryByTestId(`understood-${waiting.id}`)).toBeNull();
    // Tasks this phone does not hold yet are named by what they are.
    const buttons = row(sent).getAllByRole('button', { name: 'Voir la tâche' });
    expect(buttons).toHaveLength(2);
    await tap(buttons[1]);
    await eventually(() => expect(openedTasks).toEqual([13]));
  });

  test('an older server’s answer, without transcript nor tasks, shows nothing more', async () => {
    const sent = await addCapture(9, 'sent');
    server.progress = [{ id: sent.id, etat: 'terminee', etatLibelle: 'Terminée', itemIds: 'pas une liste' }];
    await open();
    await eventually(() => row(sent).getByText('Terminée'));
    expect(screen.queryByTestId(`understood-${sent.id}`)).toBeNull();
  });

  test('the journal shows what each step heard and made', async () => {
    const sent = await addCapture(9, 'sent');
    server.journal = () => ({
      mouvements: [
        { le: '2024-05-01T09:35:00Z', depuis: null, vers: 'recue', versLibelle: 'Reçue' },
        { le: '2024-05-01T09:35:02Z', depuis: 'transcription', vers: 'interpretation', versLibelle: 'Interprétation en cours', note: 'Transcrit : « Acheter du pain ».' },
        { le: '2024-05-01T09:35:03Z', depuis: 'interpretation', vers: 'terminee', versLibelle: 'Terminée', note: 'Tâche créée : « Acheter du pain ».' },
      ],
    });
    await open();
    await tap(row(sent).getByLabelText('Détail du traitement'));
    await eventually(() => screen.getByText('Transcrit : « Acheter du pain ».'));
    expect(screen.getByText('Tâche créée : « Acheter du pain ».')).toBeTruthy();
    expect(screen.getAllByTestId('journal-note')).toHaveLength(2);
  });
});
