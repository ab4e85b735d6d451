import * as http from 'node:http';
import * as https from 'node:https';
import type { Socket } from 'node:net';
import type { DirectAnswer, DirectExchange, DirectRequest, ExchangeEvents } from './connectionWatch.shared';

/** Keep-alive pools shared by both roads, so connections are reused as on the phone. */
export const agents = { http: new http.Agent({ keepAlive: true }), https: new https.Agent({ keepAlive: true }) };

/**
 * Node's road for the API client: one `http.request` on the shared keep-alive agents, the answer
 * gathered whole, the phases reported from the request and its socket. It asks for no
 * compression, so the answer comes as the server wrote it. axios's adapter pipes every answer
 * through streams of its own and reads the proxy settings at each request, which on loopback
 * cost more than the exchange itself.
 */
export function sendDirect(outgoing: DirectRequest, events: ExchangeEvents): DirectExchange {
  const secure = outgoing.url.startsWith('https:');
  const body = outgoing.body === null ? null : Buffer.from(outgoing.body, 'utf8');
  const headers = body === null ? outgoing.headers : { ...outgoing.headers, 'Content-Length': String(body.byteLength) };
  let request: http.ClientRequest;
  const answer = new Promise<DirectAnswer>((resolve, reject) => {
    const options: http.RequestOptions = { method: outgoing.method, headers, agent: secure ? agents.https : agents.http };
    request = (secure ? https : http).request(outgoing.url, options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        events.answering();
      });
      // Cut in the middle of the answer. Its status line came whole: a refusal cut short is still
      // that refusal, without its reason, as axios's adapter reports it. A success cut short
      // cannot be read: the connection reset that Node reports next fails it.
      res.on('aborted', () => {
        const status = res.statusCode ?? 0;
        if (!(status >= 200 && status <= 299)) resolve({ status, headers: res.headers, text: '' });
      });
      res.on('error', reject);
      res.on('end', () => {
        try {
          const raw = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
          const text = raw.toString('utf8');
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    request.on('error', reject);
    request.once('finish', () => events.sent());
    request.once('socket', (socket: Socket) => {
      // A reused keep-alive socket is already connected.
      if (socket.connecting) socket.once(secure ? 'secureConnect' : 'connect', () => events.connected());
      else events.connected();
    });
    request.end(body ?? undefined);
  });
  return {
    answer,
    abort(reason) {
      request.destroy(reason);
    },
  };
}
