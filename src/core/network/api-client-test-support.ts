import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startStandInServer, type StandInServer } from '../../../server/src/app';
import { DEMO_ACCOUNTS } from '../../../server/src/seed';
import { AppConfig } from '#/core/config/app-config';
import { overrideBuildSettingsForTests } from '#/core/config/build-settings';
import { isJsonObject, type JsonObject } from '#/lib/json';
import { ApiClient, type ApiClientOptions } from './api-client';
import {
  FetchHttpClient,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http-client';
import { AuthApi } from '#/features/auth/auth-api';
import { COUNTS_SENDS, sendCounted, whenSendsSettled } from '#/test-support/sends-in-flight';

/**
 * Tests of the project-server client run the real client against the real
 * stand-in over HTTPS. `RecordingHttpClient` sends for real and keeps what went
 * out and what came back, so a test can see headers, bodies and counts.
 */

export interface Exchange {
  readonly request: HttpRequest;
  readonly status: number | null;
}

export class RecordingHttpClient implements HttpClient {
  readonly [COUNTS_SENDS] = true;
  readonly exchanges: Exchange[] = [];
  /** Called with every reply before the caller sees it. */
  onResponse: ((request: HttpRequest, response: HttpResponse) => void) | null = null;

  constructor(
    private readonly inner: HttpClient = new FetchHttpClient(),
    /**
     * Replaces every request's time-out (to provoke one without waiting 8 s); settable, so a
     * test can warm a connection up with the normal time-out first.
     */
    public timeoutOverrideMs?: number,
  ) {}

  get isClosed(): boolean {
    return this.inner.isClosed;
  }

  get sendsBinaryBodies(): boolean | undefined {
    return this.inner.sendsBinaryBodies;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const sent =
      this.timeoutOverrideMs === undefined
        ? request
        : { ...request, timeoutMs: this.timeoutOverrideMs };
    const index = this.exchanges.push({ request, status: null }) - 1;
    const response = await sendCounted(this.inner, sent);
    this.exchanges[index] = { request, status: response.status };
    this.onResponse?.(request, response);
    return response;
  }

  close(): void {
    this.inner.close();
  }

  /** Requests to a path (without query), in order. */
  to(path: string): Exchange[] {
    return this.exchanges.filter((e) => e.request.url.pathname === path);
  }

  clear(): void {
    this.exchanges.length = 0;
  }
}

/** The JSON body a request carried (gzip bodies are not readable here). */
export function jsonBodyOf(request: HttpRequest): unknown {
  if (typeof request.body !== 'string') throw new Error('body is not JSON text');
  return JSON.parse(request.body);
}

export const WORKER = DEMO_ACCOUNTS.find((a) => a.userType === 'Person')!;
export const MANAGER = DEMO_ACCOUNTS.find((a) => a.userType === 'User')!;

/**
 * Starts one stand-in for the file; before each test puts it back to its seed
 * (every area's state, no faults or stubs, the real clock) and points the
 * build's API origin at it. After each test, requests still waiting out a
 * fault's delay are dropped and the test clients' requests on the wire are
 * let land, so none of them reaches the next test's stand-in.
 */
export function useStandIn(): { readonly server: StandInServer } {
  const holder: { server: StandInServer } = { server: undefined as unknown as StandInServer };
  beforeAll(async () => {
    holder.server = await startStandInServer({ port: 0, distDir: '/nonexistent' });
  });
  afterAll(async () => {
    await holder.server.close();
  });
  beforeEach(() => {
    holder.server.reset();
    overrideBuildSettingsForTests({ apiBaseUrl: holder.server.origin });
  });
  afterEach(async () => {
    holder.server.faults.clear();
    holder.server.firm.faults.clear();
    await whenSendsSettled();
  });
  return holder;
}

let deviceCounter = 0;

export interface SignedIn {
  readonly config: AppConfig;
  readonly client: ApiClient;
  readonly http: RecordingHttpClient;
  readonly reply: JsonObject;
}

/** Signs a demo worker in through the real sign-in call and builds a session client. */
export async function signInWorker(
  options: Omit<ApiClientOptions, 'httpClient'> & { http?: RecordingHttpClient } = {},
): Promise<SignedIn> {
  const deviceId = `test-device-${++deviceCounter}`;
  const signIn = new ApiClient(new AppConfig({ deviceId }));
  const reply = await new AuthApi(signIn).login({
    username: WORKER.username,
    password: WORKER.password,
    deviceId,
  });
  signIn.close();
  const config = sessionConfig(reply, deviceId);
  const http = options.http ?? new RecordingHttpClient();
  return { config, client: new ApiClient(config, { ...options, httpClient: http }), http, reply };
}

export function sessionConfig(reply: JsonObject, deviceId: string): AppConfig {
  const user = reply['user'];
  const project = reply['project'];
  if (!isJsonObject(user) || !isJsonObject(project)) throw new Error('not a sign-in reply');
  const textOf = (value: unknown): string => {
    if (typeof value !== 'string') throw new Error('not a sign-in reply');
    return value;
  };
  return new AppConfig({
    userId: textOf(user['id']),
    username: textOf(user['username']),
    projectId: textOf(project['id']),
    deviceId,
    accessToken: textOf(reply['accessToken']),
    userType: textOf(user['userType']),
  });
}
