import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startStandInServer, type StandInOptions, type StandInServer } from '../../src/app';
import { DEMO_ACCOUNTS } from '../../src/seed';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface SendOptions {
  /** The session's bearer token on the project server, a bridge token on the firm's platform. */
  readonly token?: string | null;
  /** Sent as JSON; a string is sent as it is. */
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface RawStandIn {
  readonly server: StandInServer;
  /** A request to the project server, socket-less. */
  project(method: Method, url: string, options?: SendOptions): Promise<LightMyRequestResponse>;
  /** A request to the firm's platform, socket-less. */
  firm(method: Method, url: string, options?: SendOptions): Promise<LightMyRequestResponse>;
  /** Signs a demo account in (by its user name) and gives its session token. */
  signIn(username: string, deviceId?: string): Promise<string>;
  /** A bridge token issued through the project server for a session. */
  bridgeToken(session: string, management?: boolean): Promise<string>;
}

let devices = 0;

/**
 * One stand-in per test file, put back to its seed before each test, spoken
 * to in raw HTTP through `app.inject()`: route tables can send what the app's
 * client never would.
 */
export function useRawStandIn(
  options: Pick<StandInOptions, 'demoHistory' | 'collectionWindow' | 'managementVerification'> = {},
): RawStandIn {
  let server: StandInServer | null = null;
  beforeAll(async () => {
    server = await startStandInServer({ port: 0, distDir: '/nonexistent', ...options });
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    standIn().reset();
  });
  const standIn = () => {
    if (!server) throw new Error('the stand-in runs only inside the tests of this file');
    return server;
  };

  const injectOptions = (
    method: Method,
    url: string,
    { body, headers = {} }: SendOptions,
    credential: Record<string, string>,
  ): InjectOptions => ({
    method,
    url,
    headers: {
      ...credential,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    ...(body === undefined
      ? {}
      : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
  });

  const fixture: RawStandIn = {
    get server() {
      return standIn();
    },
    project: (method, url, options = {}) =>
      standIn().app.inject(
        injectOptions(
          method,
          url,
          options,
          options.token ? { authorization: `Bearer ${options.token}` } : {},
        ),
      ),
    firm: (method, url, options = {}) =>
      standIn().firm.app.inject(
        injectOptions(
          method,
          url,
          options,
          options.token ? { 'brox-authorization-app': options.token } : {},
        ),
      ),
    async signIn(username, deviceId = `raw-device-${++devices}`) {
      const account = DEMO_ACCOUNTS.find((a) => a.username === username);
      if (!account) throw new Error(`no demo account ${username}`);
      const reply =
        account.userType === 'Person'
          ? await fixture.project('POST', '/api/auth/login', {
              body: { username, password: account.password, deviceId, userType: 'Person' },
            })
          : await fixture.project('POST', '/api/auth/app-login', {
              body: {
                phone: account.phone,
                password: account.password,
                deviceId,
                userType: 'User',
                loginType: 'PASSWORD',
                deviceType: 'Android',
                includePersonalSession: true,
                deviceMeta: {},
              },
            });
      if (reply.statusCode !== 200) throw new Error(`sign-in of ${username}: ${reply.body}`);
      return reply.json<{ accessToken: string }>().accessToken;
    },
    async bridgeToken(session, management = false) {
      const path = management ? '/api/adapter/brox-management-token' : '/api/adapter/brox-token';
      const reply = await fixture.project('GET', path, { token: session });
      if (reply.statusCode !== 200) throw new Error(`bridge token: ${reply.body}`);
      return reply.json<{ token: string }>().token;
    },
  };
  return fixture;
}

/** The refusal part of an answer, for tables: status and the envelope's code and message. */
export function refusalOf(reply: LightMyRequestResponse): [number, unknown, unknown] {
  const body = reply.json<{ code?: unknown; message?: unknown }>();
  return [reply.statusCode, body.code, body.message];
}
