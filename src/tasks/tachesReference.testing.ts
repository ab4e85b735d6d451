import { Chemins } from '../storage/chemins';
import { createRealClock } from '../platform/realClock';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { ApiClient, type ApiClientConfig } from '../server/apiClient';
import { Auth } from '../server/auth';
import { referenceServerForSuite, type SuiteServer } from '../server/suiteServer.testing';
import type { Item } from './item';
import { closedAddress, Reseau } from './tachesHarness.testing';
import { Taches } from './taches';

export interface TachesReference {
  readonly server: SuiteServer;
  /** The phone of the running test: a fresh one for each. */
  readonly p: TestingPlatform;
  online(): ApiClientConfig;
  /** The same client configuration, aimed at an address where nothing listens. */
  offline(): ApiClientConfig;
  /** The services of one run of the application, built from what the phone holds. */
  services(enLigne: boolean): { auth: Auth; reseau: Reseau; taches: Taches; api: ApiClient };
  find(taches: Taches, quoi: string): Item;
}

/** The task store against one reference server for the suite, with a phone of its own for each test. */
export function tachesAgainstReferenceServer(): TachesReference {
  const server = referenceServerForSuite('taches-ref');
  let offlineUrl = '';
  let platform: TestingPlatform | null = null;
  beforeAll(async () => {
    offlineUrl = await closedAddress();
  });
  beforeEach(() => {
    platform = createTestingPlatform();
  });
  afterEach(() => platform?.cleanup());

  const phone = (): TestingPlatform => {
    if (platform === null) throw new Error('pas de téléphone hors d’un test');
    return platform;
  };
  const online = () => server.config();
  const offline = () => ({ ...server.config(), baseUrl: offlineUrl });
  return {
    server,
    get p() {
      return phone();
    },
    online,
    offline,
    services(enLigne) {
      const p = phone();
      const chemins = new Chemins(p.files, p.secureStore);
      const auth = new Auth(p.secureStore, chemins, enLigne ? online() : offline());
      const reseau = new Reseau(ApiClient.session(online(), auth), ApiClient.session(offline(), auth));
      reseau.enLigne = enLigne;
      const taches = new Taches({ files: p.files, chemins, api: reseau, clock: createRealClock() });
      return { auth, reseau, taches, api: ApiClient.session(online(), auth) };
    },
    find(taches, quoi) {
      const found = taches.items.find((i) => i.quoi === quoi);
      if (!found) throw new Error(`pas de tâche « ${quoi} »`);
      return found;
    },
  };
}
