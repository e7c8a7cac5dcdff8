import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';

export interface ForeignRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}

export interface ForeignOrigin {
  /** "http://127.0.0.1:<port>": plain HTTP on loopback, another origin than every stand-in. */
  readonly origin: string;
  /** What reached it since the test began. */
  readonly requests: ForeignRequest[];
  /** The next replies' body; by default an answer any caller would take for success. */
  body: string;
}

const WELCOMING = JSON.stringify({ accepted: true, success: true, code: 0, data: {} });

/**
 * A foreign server for the redirect tests: answers every request with a
 * friendly JSON body and records it, so a test can show that nothing (no
 * token header, no check-in) ever reached it.
 */
export function useForeignOrigin(): ForeignOrigin {
  let server: Server;
  const state = { origin: '', requests: [] as ForeignRequest[], body: WELCOMING };
  beforeAll(async () => {
    server = createServer((request, response) => {
      state.requests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
      });
      request.resume();
      // Written as a stream, without a declared length.
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write(state.body);
      response.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    state.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  beforeEach(() => {
    state.requests.length = 0;
    state.body = WELCOMING;
  });
  return state;
}
