import * as http from 'node:http';
import * as https from 'node:https';
import type { Socket } from 'node:net';
import type { ConnectionWatch } from './connectionWatch.shared';
import { agents, sendDirect } from './nodeExchange';

// Node (tests, scripts, benchmarks): what the API client sends goes by a road of ours
// (nodeExchange.ts). What only axios's http adapter knows how to send (forms, streams) goes
// through it: that adapter does not expose its socket, so it is handed a transport of ours that
// sees the request and its socket, on the same keep-alive agents. The bundles for the phone and
// the browser pick connectionWatch.native.ts / .web.ts instead.

type RequestFn = (options: http.RequestOptions, callback: (res: http.IncomingMessage) => void) => http.ClientRequest;

function watchingTransport(module: { request: RequestFn }, connectEvent: string, connected: () => void, sent: () => void) {
  return {
    request(options: http.RequestOptions, callback: (res: http.IncomingMessage) => void): http.ClientRequest {
      const request = module.request(options, callback);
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
    config.transport = secure
      ? watchingTransport(https as { request: RequestFn }, 'secureConnect', connected, sent)
      : watchingTransport(http as { request: RequestFn }, 'connect', connected, sent);
    return config;
  },
  send: sendDirect,
};
