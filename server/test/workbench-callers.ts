/*
 * Gives the workbench tests a running server and ready-made callers for each demo account. Calling
 * useWorkbenchCallers registers the hooks that start the server, sign everyone in, reset state
 * before each test and close the server at the end. Requests take their token from a map filled at
 * sign-in, so they work only inside tests, after the first hook has run.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startStandInServer, type StandInServer } from '../src/app';
import { DEMO_ACCOUNTS } from '../src/seed';
import { resetAreaGroup } from '../src/kit/state-registry';
import { WORKBENCH_STATE_GROUP } from '../src/workbench/kit/workbench-state';

/**
 * An answer as received, refusals included; tests read code on a refusal and data on a success.
 */
export interface WorkbenchReply {
  readonly status: number;
  readonly headers: Headers;
  readonly body: { success: boolean; code?: string; data?: unknown };
}

export interface WorkbenchCallers {
  readonly server: StandInServer;
  /** GET a gateway path as one of the demo accounts ("admin01", "leader01", …). */
  get(path: string, who?: string, headers?: Record<string, string>): Promise<WorkbenchReply>;
  /** The "data" of a successful GET; fails the test on any other answer. */
  data<T = Record<string, unknown>>(path: string, who?: string): Promise<T>;
  /** A write with the body "{}" (the path carries "orgId" and "requestId"). */
  write(method: 'POST' | 'PUT', path: string, who?: string): Promise<WorkbenchReply>;
  /** The access token of a demo account, for raw requests. */
  token(who: string): string;
}

/**
 * One stand-in per test file over HTTPS, every demo account signed in once;
 * the workbench goes back to its seed and the faults are cleared before each
 * test.
 */
export function useWorkbenchCallers(): WorkbenchCallers {
  // Assigned in the first hook, so it is still undefined while the describe block is being
  // collected.
  let server: StandInServer;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so test files can run side by side; requests take
    // the address from server.origin.
    server = await startStandInServer({ port: 0, distDir: '/nonexistent' });
    for (const account of DEMO_ACCOUNTS) {
      // Accounts of type User sign in by phone at the app login, the others by username at the
      // general one. Both replies carry accessToken.
      const management = account.userType === 'User';
      const reply = await fetch(
        new URL(management ? '/api/auth/app-login' : '/api/auth/login', server.origin),
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(
            management
              ? {
                  phone: account.phone,
                  password: account.password,
                  deviceId: `areas-${account.username}`,
                  userType: 'User',
                  includePersonalSession: true,
                  loginType: 'PASSWORD',
                  deviceType: 'Android',
                  deviceMeta: {},
                }
              : {
                  username: account.username,
                  password: account.password,
                  deviceId: `areas-${account.username}`,
                  userType: 'Person',
                },
          ),
        },
      );
      // Keyed by username, which is the name that tests pass as who.
      tokens[account.username] = ((await reply.json()) as { accessToken: string }).accessToken;
    }
  });
  afterAll(async () => {
    await server.close();
  });
  // Sign-in happens once, so what is reset here has to leave the tokens valid. The clock offset
  // goes back to 0 so that one test's shifted time does not reach the next.
  beforeEach(() => {
    server.faults.clear();
    server.ctx.clockOffsetMs = 0;
    resetAreaGroup(server.ctx, WORKBENCH_STATE_GROUP);
  });

  const envelope = async (response: Response): Promise<WorkbenchReply> => {
    // Read as text first because a 304 has an empty body, on which JSON parsing would throw; it
    // becomes an empty object instead.
    const text = await response.text();
    return {
      status: response.status,
      headers: response.headers,
      body: (text === '' ? {} : JSON.parse(text)) as WorkbenchReply['body'],
    };
  };
  const get = async (path: string, who = 'admin01', headers: Record<string, string> = {}) =>
    envelope(
      await fetch(new URL(path, server.origin), {
        headers: { authorization: `Bearer ${tokens[who]}`, ...headers },
      }),
    );
  const write = async (method: 'POST' | 'PUT', path: string, who = 'admin01') =>
    envelope(
      await fetch(new URL(path, server.origin), {
        method,
        headers: { authorization: `Bearer ${tokens[who]}`, 'content-type': 'application/json' },
        body: '{}',
      }),
    );
  return {
    // A getter, because the object is returned before the server exists; a plain property would
    // keep undefined for good.
    get server() {
      return server;
    },
    get,
    write,
    token: (who) => tokens[who]!,
    data: async <T>(path: string, who?: string) => {
      const reply = await get(path, who);
      // Both the status and the success flag must hold. The error quotes the path, account and
      // body, so an unexpected refusal explains itself in the test output.
      if (reply.status !== 200 || reply.body.success !== true) {
        throw new Error(
          `GET ${path} as ${who ?? 'admin01'}: ${reply.status} ${JSON.stringify(reply.body)}`,
        );
      }
      return reply.body.data as T;
    },
  };
}
