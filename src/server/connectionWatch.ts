import * as http from 'node:http';
import * as https from 'node:https';
import type { Socket } from 'node:net';
import type { ConnectionWatch } from './connectionWatch.shared';

// Node (tests, benchmarks): axios's http adapter does not expose its socket, so each request
// gets an agent of its own whose addRequest sees the request and its socket. The bundles for
// the phone and the browser pick connectionWatch.native.ts / .web.ts instead.
type AddRequest = (request: http.ClientRequest, options: unknown) => void;

function watchingAgent<A extends http.Agent>(agent: A, connectEvent: string, connected: () => void, sent: () => void): A {
  const target = agent as unknown as { addRequest: AddRequest };
  const original = target.addRequest.bind(agent);
  target.addRequest = (request, options) => {
    request.once('finish', sent);
    request.once('socket', (socket: Socket) => {
      if (socket.connecting) socket.once(connectEvent, connected);
      else connected();
    });
    original(request, options);
  };
  return agent;
}

export const connectionWatch: ConnectionWatch = {
  reportsConnection: true,
  watch(config, events) {
    const connected = () => events.connected();
    const sent = () => events.sent();
    config.httpAgent = watchingAgent(new http.Agent(), 'connect', connected, sent);
    config.httpsAgent = watchingAgent(new https.Agent(), 'secureConnect', connected, sent);
    return config;
  },
};
