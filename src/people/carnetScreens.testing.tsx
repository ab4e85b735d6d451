import { act, fireEvent, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import type { AppServices } from '../app/services';
import type { JsonObject } from '../lib/json';
import type { ApiResponse } from '../server/apiFailure';
import { buildThemes } from '../theme/themes';
import { PeopleBook, type PeopleApi } from './peopleBook';

export interface ScriptedCall {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly path: string;
  readonly body: unknown;
}

/** Answers the data it returns (or resolves to), or fails with what it throws. */
type Handler = (body: unknown) => unknown;

/**
 * A server in a few lines: the three reads of a reload answer from `persons` and `invitations`,
 * any other request from the handler a test gave for it. Every request is kept in `calls`.
 */
export class ScriptedPeopleApi implements PeopleApi {
  persons: JsonObject[] = [];
  invitations: JsonObject[] = [];
  readonly calls: ScriptedCall[] = [];
  private readonly handlers = new Map<string, Handler>();

  on(method: ScriptedCall['method'], path: string, handler: Handler): this {
    this.handlers.set(`${method} ${path}`, handler);
    return this;
  }

  off(method: ScriptedCall['method'], path: string): this {
    this.handlers.delete(`${method} ${path}`);
    return this;
  }

  /** What the book itself changes: everything but the reads of a reload. */
  get changes(): ScriptedCall[] {
    return this.calls.filter((call) => call.method !== 'GET');
  }

  private async answer(method: ScriptedCall['method'], path: string, body?: unknown): Promise<ApiResponse> {
    this.calls.push({ method, path, body });
    const handler = this.handlers.get(`${method} ${path}`);
    if (handler) return { status: 200, data: await handler(body) };
    if (method === 'GET' && path === '/api/personnes') return { status: 200, data: { personnes: this.persons } };
    if (method === 'GET' && path === '/api/invitations') return { status: 200, data: { invitations: this.invitations } };
    if (method === 'GET' && path === '/api/invitations/annuaire') return { status: 200, data: { comptes: [], total: 0 } };
    throw new Error(`requête inattendue : ${method} ${path}`);
  }

  get: PeopleApi['get'] = (path) => this.answer('GET', path);
  post: PeopleApi['post'] = (path, body) => this.answer('POST', path, body);
  put: PeopleApi['put'] = (path, body) => this.answer('PUT', path, body);
  delete: PeopleApi['delete'] = (path) => this.answer('DELETE', path);
}

/** A real book over the scripted server, inside the little of the services the people screens read. */
export function peopleServices(api: ScriptedPeopleApi): { book: PeopleBook; services: AppServices } {
  const book = new PeopleBook({ api });
  return { book, services: { peopleBook: book } as unknown as AppServices };
}

const dark = buildThemes(null).dark;
/** Dialogs and sheets open and close at once, so none ends its animation after a test is over. */
const stillTheme = { ...dark, animation: { ...dark.animation, scale: 0 } };

export function renderWithTheme(element: ReactElement) {
  return render(<PaperProvider theme={stillTheme}>{element}</PaperProvider>);
}

/** Lets every promise started so far end, and draws what they changed. */
export async function settled(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * For the end of a test: the list's render batches and the kit's animations run on timers of
 * their own, which must not fire outside act once the test has stopped driving the screen.
 */
export async function quiet(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 120)));
}

/** A tap, and whatever the flows it starts do until they wait on the user again. */
export async function tap(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await act(async () => {
    fireEvent.press(element);
  });
  await settled();
}

export async function type(element: Parameters<typeof fireEvent.changeText>[0], text: string): Promise<void> {
  await act(async () => {
    fireEvent.changeText(element, text);
  });
}
