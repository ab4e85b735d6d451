import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What the proxy does to one exchange:
 * - pass: forwards it untouched;
 * - reset: drops the connection before the server sees anything;
 * - loseAnswer: the server receives and answers, the client never gets the answer (a time-out
 *   after the server applied the change);
 * - truncate: the answer's head and half its body reach the client, then the connection drops;
 * - delay: waits that long, then forwards;
 * - answer: replies itself with that status, the server never sees the request.
 */
export type Fault =
  | { kind: 'pass' }
  | { kind: 'reset' }
  | { kind: 'loseAnswer' }
  | { kind: 'truncate' }
  | { kind: 'delay'; ms: number }
  | { kind: 'answer'; status: number; body?: unknown };

export interface ProxiedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}

/** An HTTP proxy of the tests between a client and the reference server, failing exchanges on demand. */
export class FaultProxy {
  /** Decides each exchange; passes everything unless a test says otherwise. */
  decide: (request: ProxiedRequest) => Fault = () => ({ kind: 'pass' });
  /** How many exchanges met each kind of fault. */
  readonly counts = new Map<Fault['kind'], number>();
  private readonly server: http.Server;
  private readonly agent = new http.Agent({ keepAlive: false });

  private constructor(private readonly upstream: URL) {
    this.server = http.createServer((req, res) => void this.handle(req, res));
  }

  static async start(upstream: string): Promise<FaultProxy> {
    const proxy = new FaultProxy(new URL(upstream));
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    this.agent.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const fault = this.decide({ method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers });
    this.counts.set(fault.kind, (this.counts.get(fault.kind) ?? 0) + 1);
    if (fault.kind === 'reset') {
      req.socket.destroy();
      return;
    }
    if (fault.kind === 'answer') {
      req.resume();
      res.writeHead(fault.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(fault.body ?? {}));
      return;
    }
    if (fault.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, fault.ms));
    const forward = http.request(
      { host: this.upstream.hostname, port: this.upstream.port, method: req.method, path: req.url, headers: req.headers, agent: this.agent },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const body = Buffer.concat(chunks);
          if (fault.kind === 'loseAnswer') {
            req.socket.destroy();
            return;
          }
          const headers = { ...answer.headers };
          if (fault.kind === 'truncate') {
            res.writeHead(answer.statusCode ?? 502, headers);
            res.write(body.subarray(0, Math.floor(body.length / 2)));
            // Past the head the client holds a promised length it will never get.
            setImmediate(() => req.socket.destroy());
            return;
          }
          res.writeHead(answer.statusCode ?? 502, headers);
          res.end(body);
        });
      },
    );
    forward.on('error', () => req.socket.destroy());
    req.pipe(forward);
  }
}
