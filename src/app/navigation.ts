import {
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { TaskListParams } from '../tasks/taskList';

/** The screens of the application's one stack, by the names the navigator knows them. */
export const ROUTES = {
  /** The sign-in screen or the home page, whichever the session calls for. */
  root: 'Accueil',
  dictation: 'Dictée',
  /** The sign-in screen opened on top of another screen, which it closes after a success. */
  signIn: 'Connexion',
  tint: 'Teinte',
  tasks: 'Tâches',
  settings: 'Paramètres',
  peopleBook: 'Carnet',
  spaces: 'Espaces',
  linkedAccounts: 'Comptes liés',
  recordings: 'Enregistrements',
  history: 'Historique',
  taskDetail: 'Tâche',
  taskCreate: 'Nouvelle tâche',
  priorities: 'Priorités',
} as const;

/** A screen opened for a result carries the key under which its opener waits. */
export interface ResultParams {
  resultKey?: string;
}

export type RootStackParamList = {
  Accueil: undefined;
  Dictée: ResultParams | undefined;
  Connexion: ResultParams | undefined;
  Teinte: ResultParams | undefined;
  Tâches: TaskListParams | undefined;
  Paramètres: undefined;
  Carnet: undefined;
  Espaces: undefined;
  'Comptes liés': undefined;
  Enregistrements: undefined;
  Historique: undefined;
  Tâche: { itemId: number };
  'Nouvelle tâche': ResultParams | undefined;
  Priorités: undefined;
};

export type RouteName = keyof RootStackParamList;

interface Waiting {
  resolve: (value: unknown) => void;
  fallback: unknown;
  result: { value: unknown } | null;
  /** The pushed screen has been seen in the stack; leaving it from then on means it was closed. */
  shown: boolean;
}

type AnyState = NavigationState | PartialState<NavigationState>;

function resultKeysIn(state: AnyState | undefined, into = new Set<string>()): Set<string> {
  for (const route of state?.routes ?? []) {
    const key = (route.params as ResultParams | undefined)?.resultKey;
    if (typeof key === 'string') into.add(key);
    resultKeysIn(route.state, into);
  }
  return into;
}

/**
 * The shell's hold on its navigator: pushes screens once the container is ready, and lets an
 * opener wait for a screen to be closed, with whatever result that screen closed with.
 */
export class ShellNavigation {
  readonly ref = createNavigationContainerRef<RootStackParamList>();
  private readonly waiting = new Map<string, Waiting>();
  private readyListeners: (() => void)[] = [];
  private serial = 0;
  private disposed = false;

  /** For the container's `onReady`. */
  readonly onReady = (): void => {
    const listeners = this.readyListeners;
    this.readyListeners = [];
    for (const listener of listeners) listener();
  };

  /** For the container's `onStateChange`: settles the openers of screens no longer in the stack. */
  readonly onStateChange = (): void => {
    const state = this.ref.isReady() ? this.ref.getRootState() : undefined;
    const present = resultKeysIn(state);
    for (const [key, entry] of [...this.waiting]) {
      if (present.has(key)) entry.shown = true;
      else if (entry.shown) this.settle(key, entry);
    }
    this.closeOrphans(state);
  };

  /**
   * A screen opened for a result comes back without its opener when the browser's forward button
   * restores a stack it was once in: nobody would take what it closes with (a tint chosen there
   * would be lost, a dictation screen would record behind the home's back), so it goes again.
   */
  private closeOrphans(state: NavigationState | undefined): void {
    if (!state || this.disposed) return;
    for (const route of [...state.routes].reverse()) {
      const key = (route.params as ResultParams | undefined)?.resultKey;
      if (typeof key === 'string' && !this.waiting.has(key)) {
        this.ref.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
        return;
      }
    }
  }

  /** The key of the screen on top, or null before the navigator is there. */
  readonly screenOnTop = (): string | null => (this.ref.isReady() ? (this.ref.getCurrentRoute()?.key ?? null) : null);

  /** The keys of every screen in the stack. */
  openScreens(): Set<string> {
    return new Set(this.ref.isReady() ? (this.ref.getRootState()?.routes.map((route) => route.key) ?? []) : []);
  }

  /** Pushes a screen on top of the stack. */
  open<N extends RouteName>(name: N, params?: RootStackParamList[N]): void {
    void this.whenReady().then(() => {
      if (!this.disposed) this.ref.dispatch(StackActions.push(name, params as object | undefined));
    });
  }

  /**
   * Pushes a screen and resolves once it has left the stack: with the value it closed with
   * through `closeWithResult`, or with `fallback` when it was closed any other way (back).
   */
  openForResult<R>(name: RouteName, fallback: R, params: object = {}): Promise<R> {
    if (this.disposed) return Promise.resolve(fallback);
    this.serial += 1;
    const resultKey = `resultat-${this.serial}`;
    return new Promise<R>((resolve) => {
      this.waiting.set(resultKey, { resolve: resolve as (value: unknown) => void, fallback, result: null, shown: false });
      void this.whenReady().then(() => {
        if (this.disposed) return;
        this.ref.dispatch(StackActions.push(name, { ...params, resultKey }));
      });
    });
  }

  /** Resolves once the screen has been closed, by any means. */
  openAndWait(name: RouteName): Promise<void> {
    return this.openForResult<void>(name, undefined);
  }

  /** Leaves the root alone in the stack, as a new stack rather than so many closings. */
  backToRoot(): void {
    void this.whenReady().then(() => {
      const state = this.ref.getRootState();
      if (!this.disposed && state && state.routes.length > 1) this.ref.resetRoot({ index: 0, routes: [{ name: ROUTES.root }] });
    });
  }

  /** Closes the screen that was opened under `resultKey`, handing its opener `value`. */
  closeWithResult(resultKey: string, value: unknown): void {
    const entry = this.waiting.get(resultKey);
    if (entry) entry.result = { value };
    const state = this.ref.isReady() ? this.ref.getRootState() : undefined;
    if (!state) return;
    const route = state.routes.find((candidate) => (candidate.params as ResultParams | undefined)?.resultKey === resultKey);
    // Only that screen goes, whatever may have been opened above it since.
    if (route) this.ref.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
  }

  /** The frame is going away: nobody will close the screens any more, so their openers get their fallback. */
  dispose(): void {
    this.disposed = true;
    for (const [key, entry] of [...this.waiting]) this.settle(key, entry);
    this.readyListeners = [];
  }

  private settle(key: string, entry: Waiting): void {
    this.waiting.delete(key);
    entry.resolve(entry.result ? entry.result.value : entry.fallback);
  }

  private whenReady(): Promise<void> {
    if (this.ref.isReady()) return Promise.resolve();
    return new Promise((resolve) => this.readyListeners.push(resolve));
  }
}
