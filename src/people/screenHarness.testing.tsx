import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppServices } from '../app/services';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import type { QueryParameters } from '../server/apiClient';
import type { ApiResponse } from '../server/apiFailure';
import { buildThemes } from '../theme/themes';
import { PeopleBook, type PeopleApi } from './peopleBook';
import { SpacesService } from './spacesService';

// Nothing listens there: the shared client is never used, the people services get their own.
const CLOSED = 'http://127.0.0.1:1';
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export interface ScriptedCall {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly path: string;
  readonly query: QueryParameters | undefined;
  readonly body: unknown;
}

/** Answers each request at once with what the script returns for it; a thrown value is the failure. */
export class ScriptedApi implements PeopleApi {
  readonly calls: ScriptedCall[] = [];

  constructor(private readonly script: (call: ScriptedCall) => unknown) {}

  private async send(call: ScriptedCall): Promise<ApiResponse> {
    this.calls.push(call);
    return { status: 200, data: await this.script(call) };
  }

  get: PeopleApi['get'] = (path, query) => this.send({ method: 'GET', path, query, body: undefined });
  post: PeopleApi['post'] = (path, body) => this.send({ method: 'POST', path, query: undefined, body });
  put: PeopleApi['put'] = (path, body) => this.send({ method: 'PUT', path, query: undefined, body });
  delete: PeopleApi['delete'] = (path) => this.send({ method: 'DELETE', path, query: undefined, body: undefined });
}

/** The application's services, with the people book and the spaces speaking to `api`. */
export async function peopleServices(api: PeopleApi): Promise<{ p: TestingPlatform; services: AppServices }> {
  const p = createTestingPlatform();
  p.connectivity.kinds = ['none'];
  const services = new AppServices(p, { apiBaseUrl: CLOSED, updateOrigin: CLOSED, signingTables: null });
  services.peopleBook.dispose();
  services.spaces.dispose();
  Object.assign(services, {
    peopleBook: new PeopleBook({ api }),
    spaces: new SpacesService({ api, reglages: services.reglages }),
  });
  await services.reglages.loadSettings();
  return { p, services };
}

export function renderScreen(element: ReactElement): ReturnType<typeof render> {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={buildThemes(null).dark}>{element}</PaperProvider>
    </SafeAreaProvider>,
  );
}

export { eventually, frames, tap } from '../ui/screenTesting.testing';
