import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ManualClock } from '../platform/testing';
import type { ApiClientConfig } from './apiClient';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The body's bytes as received, for binary bodies such as multipart uploads. */
  raw: Buffer;
}

/** What the stub answers: a status and a body (an object is sent as JSON), or never answering. */
export type StubAnswer = { status: number; body?: unknown; headers?: Record<string, string> } | 'hang';

/** A scripted HTTP server on an ephemeral loopback port, for statuses a real server would not give on demand. */
export class StubServer {
  readonly seen: SeenRequest[] = [];
  private readonly server: http.Server;
  private readonly hanging = new Set<http.ServerResponse>();
  answer: (request: SeenRequest) => StubAnswer = () => ({ status: 200, body: {} });

  private constructor() {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const raw = Buffer.concat(chunks);
        const seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: raw.toString('utf8'), raw };
        this.seen.push(seen);
        const answer = this.answer(seen);
        if (answer === 'hang') {
          this.hanging.add(res);
          return;
        }
        const text = answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
        res.writeHead(answer.status, {
          'Content-Type': typeof answer.body === 'string' ? 'text/plain' : 'application/json',
          ...answer.headers,
        });
        res.end(text);
      });
    });
  }

  static async start(): Promise<StubServer> {
    const stub = new StubServer();
    await new Promise<void>((resolve) => stub.server.listen(0, '127.0.0.1', resolve));
    return stub;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

export const TABLE_A = Uint8Array.from({ length: 48 }, (_, i) => (i * 37 + 11) & 0xff);
export const TABLE_B = Uint8Array.from({ length: 48 }, (_, i) => (i * 101 + 3) & 0xff);
export const TEST_KEY = Uint8Array.from(TABLE_A, (byte, i) => byte ^ TABLE_B[i]);

export function testConfig(baseUrl: string, clock = new ManualClock('2024-05-01T12:00:00.750Z')): ApiClientConfig {
  return { baseUrl, clock, signingTables: [TABLE_A, TABLE_B], timeouts: { connectMs: 2000, receiveMs: 300, sendMs: 2000 } };
}
