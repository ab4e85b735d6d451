import { act, render } from '@testing-library/react-native';
import { settle } from '../platform/testing';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ServicesProvider, type AppServices } from '../app/services';
import type { JsonObject } from '../lib/json';
import { peopleServices, ScriptedApi, type ScriptedCall } from '../people/screenHarness.testing';
import type { TestingPlatform } from '../platform/testing';
import { ApiFailure } from '../server/apiFailure';
import { buildThemes } from '../settings/themes';
import { PERSON_ID_KEY, SESSION_TOKEN_KEY } from '../storage/vaultKeys';
import { REFERENTIEL_SERVEUR } from './fixtures.testing';
import { Plafonds } from './plafonds';
import { Taches } from './taches';

const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export const MOI = { id: 7, prenom: 'Claire', peutSeConnecter: true, cEstMoi: true, email: 'claire@exemple.fr', alias: [] };

/** What the scripted server holds; each test changes what it needs before the screen opens. */
export interface Monde {
  enLigne: boolean;
  items: JsonObject[];
  elements: Map<number, JsonObject[]>;
  espaces: JsonObject[];
  personnes: JsonObject[];
  referentiel: Record<keyof typeof REFERENTIEL_SERVEUR, unknown>;
  plafonds: JsonObject[];
  /** What the user's dictations said, by task id, beside the list; left out when absent. */
  dictees?: JsonObject;
}

export function mondeDeBase(): Monde {
  return {
    enLigne: true,
    items: [],
    elements: new Map(),
    espaces: [],
    personnes: [MOI],
    referentiel: { ...REFERENTIEL_SERVEUR },
    plafonds: [],
  };
}

export const refus = (status: number, data: unknown = null): ApiFailure =>
  new ApiFailure('httpStatus', { status, data }, `HTTP ${status}`);

export const horsLigne = (): ApiFailure => new ApiFailure('unreachable', null, 'connexion refusée');

/**
 * The loads every task screen makes, answered from `monde`; `changement` answers the rest (and
 * may answer a load first by returning something other than undefined).
 */
export function serveurScripte(monde: Monde, changement: (call: ScriptedCall) => unknown): ScriptedApi {
  return new ScriptedApi((call) => {
    if (!monde.enLigne) throw horsLigne();
    const own = changement(call);
    if (own !== undefined) return own;
    const referentiel = /^\/api\/referentiel\/(\w+)$/.exec(call.path);
    if (referentiel) return monde.referentiel[referentiel[1] as keyof typeof REFERENTIEL_SERVEUR];
    const elements = /^\/api\/items\/(\d+)\/elements$/.exec(call.path);
    if (call.method === 'GET' && elements) return { elements: monde.elements.get(Number(elements[1])) ?? [] };
    if (call.method === 'GET' && /^\/api\/items\/\d+\/actions$/.test(call.path)) return { actions: [] };
    if (call.method === 'GET') {
      switch (call.path) {
        case '/api/items':
          return monde.dictees === undefined ? { items: monde.items } : { items: monde.items, dictees: monde.dictees };
        case '/api/espaces':
          return { espaces: monde.espaces };
        case '/api/personnes':
          return { personnes: monde.personnes };
        case '/api/invitations':
          return { invitations: [] };
        case '/api/invitations/annuaire':
          return { comptes: [], total: 0 };
        case '/api/priorites/plafonds':
          return { plafonds: monde.plafonds };
      }
    }
    throw refus(404, { erreur: 'Introuvable.' });
  });
}

/**
 * The application's services with every store that the task screens read speaking to `api`,
 * and a session restored from the vault without any server.
 */
export async function taskServices(api: ScriptedApi): Promise<{ p: TestingPlatform; services: AppServices }> {
  const { p, services } = await peopleServices(api);
  services.taches.dispose();
  services.plafonds.dispose();
  Object.assign(services, {
    api,
    taches: new Taches({ files: p.files, chemins: services.chemins, api, clock: p.clock }),
    plafonds: new Plafonds({ api }),
  });
  // With no key every request of the session client fails at once, which the restore takes for
  // "offline": the stored token makes a session without any server.
  p.secureStore.values.set(SESSION_TOKEN_KEY, 'jeton');
  p.secureStore.values.set(PERSON_ID_KEY, '7');
  await services.auth.restore();
  await services.taches.charger();
  return { p, services };
}

/** Renders the screen, and lets the loads it starts as it opens end. */
export async function renderTaskScreen(services: AppServices, element: ReactElement): Promise<ReturnType<typeof render>> {
  const result = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={buildThemes(null).dark}>
        <ServicesProvider services={services}>{element}</ServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await act(settle);
  return result;
}

export { eventually, frames, tap } from '../ui/screenTesting.testing';
export type { ScriptedApi, ScriptedCall } from '../people/screenHarness.testing';
