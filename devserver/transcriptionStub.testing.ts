import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One answer of the stub: a status and body, or no answer at all until the stub closes. */
export type StubAnswer = { status?: number; body: string; contentType?: string } | { hang: true };

/** What the stub received in one request. */
export interface StubRequest {
  path: string;
  authorization: string | null;
  fields: Record<string, string>;
  file: { name: string; type: string; bytes: Buffer } | null;
}

export const stubText = (text: string) => ({ body: JSON.stringify({ text }), contentType: 'application/json' });

/**
 * A speech-to-text service of the tests, on a loopback port, speaking the de facto standard API:
 * it answers the scripted answers in turn, then `fallback`. It never looks at the audio.
 */
export class TranscriptionStub {
  readonly requests: StubRequest[] = [];
  private readonly script: StubAnswer[] = [];
  private readonly hanging = new Set<ServerResponse>();
  private readonly waiters: (() => void)[] = [];
  fallback: StubAnswer | ((request: StubRequest) => StubAnswer);

  private constructor(
    private readonly server: Server,
    readonly url: string,
    fallback: StubAnswer,
  ) {
    this.fallback = fallback;
  }

  static async start(fallback: StubAnswer = stubText('')): Promise<TranscriptionStub> {
    let stub: TranscriptionStub | null = null;
    const server = createServer((req, res) => {
      void stub?.handle(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    stub = new TranscriptionStub(server, `http://127.0.0.1:${port}`, fallback);
    return stub;
  }

  /** The next answers, in order. */
  answer(...answers: StubAnswer[]): void {
    this.script.push(...answers);
  }

  /** Resolves once the stub has received `count` requests in all. */
  received(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (this.requests.length >= count) resolve();
        else this.waiters.push(check);
      };
      this.waiters.push(check);
    });
  }

  /** Answers the requests left without an answer so far. */
  release(answer: { status?: number; body: string; contentType?: string }): void {
    for (const res of this.hanging) {
      res.writeHead(answer.status ?? 200, { 'content-type': answer.contentType ?? 'text/plain; charset=utf-8' });
      res.end(answer.body);
    }
    this.hanging.clear();
  }

  async close(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const request: StubRequest = { path: req.url ?? '', authorization: req.headers.authorization ?? null, fields: {}, file: null };
    try {
      const form = await new Request('http://stub/', { method: 'POST', body, headers: { 'content-type': req.headers['content-type'] ?? '' } }).formData();
      // The type library of the server knows FormData only as a body to send.
      const entries = (form as unknown as { entries(): IterableIterator<[string, string | Blob & { name: string }]> }).entries();
      for (const [name, value] of entries) {
        if (typeof value === 'string') request.fields[name] = value;
        else request.file = { name: value.name, type: value.type, bytes: Buffer.from(await value.arrayBuffer()) };
      }
    } catch {
      // Not a form: the answer below tells the server what it sent was wrong.
    }
    this.requests.push(request);
    const waiters = this.waiters.splice(0);
    for (const waiter of waiters) waiter();
    const answer = this.script.shift() ?? (typeof this.fallback === 'function' ? this.fallback(request) : this.fallback);
    if ('hang' in answer) {
      this.hanging.add(res);
      res.on('close', () => this.hanging.delete(res));
      return;
    }
    res.writeHead(answer.status ?? 200, { 'content-type': answer.contentType ?? 'text/plain; charset=utf-8' });
    res.end(answer.body);
  }
}
