import * as http from 'node:http';
import * as https from 'node:https';
import type { Socket } from 'node:net';
import { chunkWritten, isLentChunk } from '../platform/lentChunks';
import type { ConnectionWatch } from './connectionWatch.shared';
import { agents, sendDirect } from './nodeExchange';

// Node (tests, scripts, benchmarks): what the API client sends goes by a road of ours
// (nodeExchange.ts). What only axios's http adapter knows how to send (forms, streams) goes
// through it: that adapter does not expose its socket, so it is handed a transport of ours that
// sees the request and its socket, on the same keep-alive agents. The bundles for the phone and
// the browser pick connectionWatch.native.ts / .web.ts instead.

type RequestFn = (options: http.RequestOptions, callback: (res: http.IncomingMessage) => void) => http.ClientRequest;
type Write = (chunk: unknown, ...rest: unknown[]) => boolean;

/**
 * The body's chunks reach the request through a pipe, which writes without asking to hear when
 * the connection is done with them. The request tells the file reader itself, so a buffer the
 * reader lent is read into again only once its bytes are out.
 */
function reportWrittenChunks(request: http.ClientRequest): void {
  const write = request.write.bind(request) as Write;
  (request as { write: Write }).write = (chunk, ...rest) => {
    if (!isLentChunk(chunk)) return write(chunk, ...rest);
    const last = rest[rest.length - 1];
    const callback = typeof last === 'function' ? (rest.pop() as (error?: Error | null) => void) : undefined;
    return write(chunk, ...rest, (error?: Error | null) => {
      chunkWritten(chunk);
      callback?.(error);
    });
  };
}

function watchingTransport(
  module: { request: RequestFn },
  connectEvent: string,
  withForm: boolean,
  connected: () => void,
  sent: () => void,
) {
  return {
    request(options: http.RequestOptions, callback: (res: http.IncomingMessage) => void): http.ClientRequest {
      const request = module.request(options, callback);
      if (withForm) reportWrittenChunks(request);
      request.once('finish', sent);
      request.once('socket', (socket: Socket) => {
        // A reused keep-alive socket is already connected.
        if (socket.connecting) socket.once(connectEvent, connected);
        else connected();
      });
      return request;
    },
  };
}

export const connectionWatch: ConnectionWatch = {
  reportsConnection: true,
  watch(config, events) {
    const connected = () => events.connected();
    const sent = () => events.sent();
    const secure = /^https:/i.test(config.baseURL ?? '') || /^https:/i.test(config.url ?? '');
    config.httpAgent = agents.http;
    config.httpsAgent = agents.https;
    // Only a form can carry a file part; other bodies leave the request as it is.
    const withForm = typeof FormData !== 'undefined' && config.data instanceof FormData;
    config.transport = secure
      ? watchingTransport(https as { request: RequestFn }, 'secureConnect', withForm, connected, sent)
      : watchingTransport(http as { request: RequestFn }, 'connect', withForm, connected, sent);
    return config;
  },
  send: sendDirect,
};
