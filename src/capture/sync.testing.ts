import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { Chemins } from '../storage/chemins';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { ApiClient, type TokenSource } from '../server/apiClient';
import type { ApiResponse } from '../server/apiFailure';
import { StubServer, testConfig, type SeenRequest, type StubAnswer } from '../server/stubServer.testing';
import { captureId, sidecarPath, type Capture } from './capture';
import { CaptureStore } from './captureStore';
import { Sync, type SyncDeps } from './sync';

export let p: TestingPlatform;
export let stub: StubServer;
export let store: CaptureStore;
export let dir: string;
const tokens: TokenSource = { currentToken: 'jeton-de-test', markExpired: () => undefined };

export const PROGRESS_EMPTY = { status: 200, body: { captures: [] } };

type Answer = (request: SeenRequest) => StubAnswer;

const EMPTY_PROGRESS_AND_ACCEPT: Answer = (request) => (request.method === 'GET' ? PROGRESS_EMPTY : { status: 201, body: { id: 'ok' } });

/**
 * Gives the calling file one scripted server for all its tests, and to each test a fresh
 * platform and capture store; the server answers `answer` unless a test says otherwise (by
 * default an empty progress, and every upload accepted).
 */
export function avecSync(answer: Answer = EMPTY_PROGRESS_AND_ACCEPT): void {
  beforeAll(async () => {
    stub = await StubServer.start();
  });
  afterAll(() => stub.stop());

  beforeEach(async () => {
    p = createTestingPlatform();
    store = new CaptureStore(p.files, new Chemins(p.files, p.secureStore));
    dir = path.dirname(await store.audioPathFor('x'));
    stub.seen.length = 0;
    stub.answer = answer;
  });
  afterEach(() => p.cleanup());
}

export function session(baseUrl = stub.url): ApiClient {
  return ApiClient.session(testConfig(baseUrl), tokens);
}

/** A client given without `delete` is one these tests never delete through. */
type TestApi = Pick<ApiClient, 'get' | 'post'> & Partial<Pick<ApiClient, 'delete'>>;

export function makeSync({ api = session(), ...deps }: Partial<Omit<SyncDeps, 'api'>> & { api?: TestApi } = {}): Sync {
  const client = api.delete
    ? (api as Pick<ApiClient, 'get' | 'post' | 'delete'>)
    : { get: api.get, post: api.post, delete: async (): Promise<ApiResponse> => Promise.reject(new Error('suppression inattendue')) };
  return new Sync({ store, api: client, files: p.files, connectivity: p.connectivity, clock: p.clock, ...deps });
}

/** A finished capture on disk: its audio (random bytes unless given) and its sidecar. */
export async function addCapture(createdAt: string, changes: Partial<Capture> = {}, audio: Buffer | null = randomBytes(3000)): Promise<Capture> {
  const at = new Date(createdAt);
  const id = captureId(at);
  const capture: Capture = {
    id,
    audioPath: path.join(dir, `${id}.opus`),
    createdAt: at,
    durationMs: 4200,
    status: 'pending',
    attempts: 0,
    lastError: null,
    route: null,
    ...changes,
  };
  if (audio !== null) await fs.writeFile(capture.audioPath, audio);
  await store.save(capture);
  return capture;
}

export async function reread(capture: Capture): Promise<Capture | undefined> {
  return (await store.list()).find((c) => c.id === capture.id);
}

export const sidecarText = (capture: Capture) => fs.readFile(sidecarPath(capture), 'utf8');
export const posts = () => stub.seen.filter((r) => r.method === 'POST');
