import { beforeEach } from 'vitest';
import type { StandInServer } from '../../../../../server/src/app';
import { DEMO_ACCOUNTS } from '../../../../../server/src/seed';
import { AppConfig } from '#/core/config/app-config';
import { ApiClient } from '#/core/network/api-client';
import { RecordingHttpClient, sessionConfig } from '#/core/network/api-client-test-support';
import { SharedHttpClientPool } from '#/core/network/shared-http-client-pool';
import { BroxClient } from '#/core/network/brox-client';
import { useFirmPlatform } from '#/core/network/brox-test-support';
import { AuthApi } from '#/features/auth/auth-api';
import { AdminManagementApi, type AdminManagementApiOptions } from './admin-management-api';

/**
 * Workbench tests run against the stand-in over HTTPS: the project server
 * with its workbench gateway and the firm's platform behind it. Each test
 * starts from the stand-in's reset (the gateway deployed, the workbench
 * seed, no request ids kept, no faults); the pooled HTTP
 * client (the transport's and the management API's) records its exchanges
 * in `pooled`, the firm-platform client of the legacy road in `firm`.
 */
export interface WorkbenchStand {
  readonly server: StandInServer;
  /** What went out on the pooled client in this test. */
  readonly pooled: RecordingHttpClient;
  /** What went out to the firm's platform in this test. */
  readonly firm: RecordingHttpClient;
  /** Builds the legacy road's client so that its exchanges land in `firm`. */
  readonly createFallback: (api: ApiClient, management: boolean) => BroxClient;
  /**
   * A management API of the account (the administrator by default) on the
   * recording clients, its project already selected from the context.
   */
  readonly openApi: (
    token?: string,
    options?: Omit<AdminManagementApiOptions, 'transport'>,
  ) => Promise<AdminManagementApi>;
  /** The next request to `path` is answered with a success envelope of `data`, unapplied. */
  readonly answerOnce: (path: string, data: unknown) => void;
  /** The query of every request sent to `path` in this test, as name–value pairs. */
  readonly sentQueries: (path: string) => [string, string][][];
}

export function useWorkbench({ timeoutMs }: { timeoutMs?: number } = {}): WorkbenchStand {
  const holder = useFirmPlatform();
  const createFallback = (api: ApiClient, management: boolean) =>
    new BroxClient(api, { management, httpClient: stand.firm });
  const stand = {
    pooled: new RecordingHttpClient(),
    firm: new RecordingHttpClient(),
  };
  beforeEach(() => {
    stand.pooled = new RecordingHttpClient(undefined, timeoutMs);
    stand.firm = new RecordingHttpClient(undefined, timeoutMs);
    const pooled = stand.pooled;
    SharedHttpClientPool.install(() => pooled);
  });
  return {
    get server() {
      return holder.server;
    },
    get pooled() {
      return stand.pooled;
    },
    get firm() {
      return stand.firm;
    },
    createFallback,
    openApi: async (token, options = {}) => {
      const api = new AdminManagementApi(token ?? (await managementToken()), {
        ...options,
        transport: { createFallback },
      });
      await api.orgId();
      return api;
    },
    answerOnce: (path, data) => {
      holder.server.faults.add({ path, status: 200, body: { success: true, data }, times: 1 });
    },
    sentQueries: (path) => stand.pooled.to(path).map((e) => [...e.request.url.searchParams]),
  };
}

const account = (username: string) => DEMO_ACCOUNTS.find((a) => a.username === username)!;

export const ADMINISTRATOR = account('admin01');
export const TEAM_LEADER = account('leader01');

let devices = 0;

/** Signs a management account in and gives its access token. */
export async function managementToken(who = ADMINISTRATOR): Promise<string> {
  const deviceId = `test-workbench-${++devices}`;
  const signIn = new ApiClient(new AppConfig({ deviceId }));
  const reply = await new AuthApi(signIn).appPasswordLogin({
    phone: who.phone,
    password: who.password,
    deviceId,
    deviceMeta: { platform: 'android' },
  });
  signIn.close();
  return sessionConfig(reply, deviceId).accessToken;
}

/** Signs the demo worker in and gives its access token. */
export async function workerToken(): Promise<string> {
  const worker = DEMO_ACCOUNTS.find((a) => a.userType === 'Person')!;
  const deviceId = `test-workbench-${++devices}`;
  const signIn = new ApiClient(new AppConfig({ deviceId }));
  const reply = await new AuthApi(signIn).login({
    username: worker.username,
    password: worker.password,
    deviceId,
  });
  signIn.close();
  return sessionConfig(reply, deviceId).accessToken;
}

/** The project-server client a management API builds for a token: on the pooled client. */
export function pooledApiClient(accessToken: string): ApiClient {
  return new ApiClient(new AppConfig({ accessToken }), {
    httpClient: SharedHttpClientPool.acquire(),
    ownsHttpClient: false,
  });
}

export { failureOf } from '#/test-support/failure';
