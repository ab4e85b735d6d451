import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Chemins } from '../storage/chemins';
import type { JsonObject } from '../lib/json';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { ApiClient } from '../server/apiClient';
import { StubServer, testConfig, type SeenRequest, type StubAnswer } from '../server/stubServer.testing';
import { itemJson, REFERENTIEL_SERVEUR } from './fixtures.testing';
import { Taches, type TachesApi, type TachesDependencies } from './taches';

/** An address where nothing listens: every request to it fails at once without an answer. */
export async function closedAddress(): Promise<string> {
  // Port 0 lets the system pick a free port. Its number has to be read before the close, because
  // `address()` returns null once the server has stopped listening.
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** The network as the store sees it: the scripted server, or nothing at all. */
export class Reseau implements TachesApi {
  enLigne = true;

  constructor(
    private readonly online: ApiClient,
    private readonly offline: ApiClient,
  ) {}

  /**
   * Chosen afresh at each call, so flipping `enLigne` takes effect on the next request of a store
   * that is already built.
   */
  private get client(): ApiClient {
    return this.enLigne ? this.online : this.offline;
  }

  /**
   * Arrow properties of the instance rather than prototype methods: they can be detached without
   * losing `this`, and a test can replace one by plain assignment.
   */
  get: ApiClient['get'] = (...args) => this.client.get(...args);
  post: ApiClient['post'] = (...args) => this.client.post(...args);
  put: ApiClient['put'] = (...args) => this.client.put(...args);
  delete: ApiClient['delete'] = (...args) => this.client.delete(...args);
}

type Override = StubAnswer | ((request: SeenRequest) => StubAnswer);

/**
 * A server that keeps tasks and checklists in memory and answers the task routes as the
 * application expects, on the scripted stub; `pannes` puts any other answer in front of a route.
 */
export class ServeurTaches {
  items: JsonObject[] = [itemJson()];
  /**
   * Checklists by task id; a missing key is answered as an empty list.
   */
  elements = new Map<number, JsonObject[]>();
  referentiel: Record<keyof typeof REFERENTIEL_SERVEUR, unknown> = { ...REFERENTIEL_SERVEUR };
  /** Answers by "METHOD /path", before the routes below. */
  readonly pannes = new Map<string, Override>();
  private nextElementId = 100;

  constructor(readonly stub: StubServer) {
    stub.answer = (request) => this.answer(request);
  }

  /** "METHOD /path" of every request received, in order. */
  get requetes(): string[] {
    return this.stub.seen.map((r) => `${r.method} ${r.url}`);
  }

  /** The requests that change something, with their bodies. */
  get changements(): string[] {
    // The trim drops the space left at the end when the body is empty.
    return this.stub.seen.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.url} ${r.body}`.trim());
  }

  private item(id: number): JsonObject | undefined {
    return this.items.find((i) => i.id === id);
  }

  private answer(request: SeenRequest): StubAnswer {
    const path = request.url.split('?')[0];
    const key = `${request.method} ${path}`;
    const override = this.pannes.get(key);
    if (override) return typeof override === 'function' ? override(request) : override;
    const body = request.body ? (JSON.parse(request.body) as JsonObject) : {};
    let m: RegExpExecArray | null;
    if (key === 'GET /api/items') return { status: 200, body: { items: this.items } };
    if ((m = /^GET \/api\/referentiel\/(\w+)$/.exec(key))) {
      return { status: 200, body: this.referentiel[m[1] as keyof typeof REFERENTIEL_SERVEUR] };
    }
    if ((m = /^GET \/api\/items\/(\d+)\/elements$/.exec(key))) {
      return { status: 200, body: { elements: this.elements.get(Number(m[1])) ?? [] } };
    }
    if ((m = /^GET \/api\/items\/(\d+)\/actions$/.exec(key))) return { status: 200, body: { actions: [] } };
    if ((m = /^(?:PUT \/api\/items\/(\d+)|POST \/api\/items\/(\d+)\/(transitions|prendre))$/.exec(key))) {
      const task = this.item(Number(m[1] ?? m[2]));
      if (!task) return { status: 404, body: { erreur: 'Tâche introuvable.' } };
      if (m[1]) Object.assign(task, body);
      else if (m[3] === 'transitions') task.statut = body.vers;
      else task.qui = [...(task.qui as string[]), 'Moi'];
      return { status: 200, body: task };
    }
    if ((m = /^POST \/api\/items\/(\d+)\/elements$/.exec(key))) {
      const itemId = Number(m[1]);
      const list = this.elements.get(itemId) ?? [];
      const element = { id: this.nextElementId++, itemId, libelle: body.libelle, rang: (list.length + 1) * 10, ...(body.cle ? { cle: body.cle } : {}) };
      this.elements.set(itemId, [...list, element]);
      return { status: 201, body: element };
    }
    if ((m = /^(POST|PUT|DELETE) \/api\/elements\/(\d+)(\/coche)?$/.exec(key))) {
      const id = Number(m[2]);
      for (const [itemId, list] of this.elements) {
        const element = list.find((e) => e.id === id);
        if (!element) continue;
        if (m[1] === 'DELETE') this.elements.set(itemId, list.filter((e) => e !== element));
        else if (m[3]) element.cocheLe = body.coche ? '2024-05-01T12:00:00Z' : null;
        else element.libelle = body.libelle;
        return { status: 200, body: element };
      }
      return { status: 404, body: { erreur: 'Élément introuvable.' } };
    }
    return { status: 404, body: { erreur: 'Introuvable.' } };
  }
}

export interface Banc {
  p: TestingPlatform;
  stub: StubServer;
  serveur: ServeurTaches;
  reseau: Reseau;
  chemins: Chemins;
  taches: Taches;
  /** A new store on the same files, as after a restart of the application. */
  redemarrer(): Taches;
  /** Another store on the same files and network, as a second tab of the browser would hold. */
  autre(extra?: Partial<TachesDependencies>): Taches;
  /** The account directory's file, decoded. */
  lire(name: string): Promise<unknown>;
  fermer(): Promise<void>;
}

export async function banc(): Promise<Banc> {
  const p = createTestingPlatform();
  const stub = await StubServer.start();
  const serveur = new ServeurTaches(stub);
  const reseau = new Reseau(ApiClient.plain(testConfig(stub.url, p.clock)), ApiClient.plain(testConfig(await closedAddress(), p.clock)));
  const chemins = new Chemins(p.files, p.secureStore);
  const build = (extra: Partial<TachesDependencies> = {}) => new Taches({ files: p.files, chemins, api: reseau, clock: p.clock, ...extra });
  const result: Banc = {
    p,
    stub,
    serveur,
    reseau,
    chemins,
    taches: build(),
    redemarrer: () => {
      result.taches = build();
      return result.taches;
    },
    autre: (extra) => build(extra),
    lire: async (name) => JSON.parse(await p.files.readText(`${await chemins.accountDirectory()}/${name}`)),
    fermer: async () => {
      await stub.stop();
      p.cleanup();
    },
  };
  return result;
}
