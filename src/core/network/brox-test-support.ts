import type { StandInServer } from '../../../server/src/app';
import { siteDate } from '../../../server/src/routes/tracking-state';
import { AppConfig } from '#/core/config/app-config';
import { ApiClient } from './api-client';
import {
  MANAGER,
  RecordingHttpClient,
  sessionConfig,
  signInWorker,
  useStandIn,
  type SignedIn,
} from './api-client-test-support';
import { BroxClient } from './brox-client';
import { AuthApi } from '#/features/auth/auth-api';

/**
 * Tests of the firm-platform client and the pages that use it run against
 * both stand-ins over HTTPS: the project server that issues bridge tokens and
 * the firm's platform on its own origin. Each test starts from the stand-in's
 * reset: the relay deployed, no faults on either origin, no bridge tokens
 * issued and the real clock.
 */
export function useFirmPlatform(): { readonly server: StandInServer } {
  return useStandIn();
}

export interface FirmSession extends SignedIn {
  readonly brox: BroxClient;
  /** What the firm-platform client sent and got. */
  readonly firmHttp: RecordingHttpClient;
}

/** A signed-in worker (or manager) with a firm-platform client whose exchanges are recorded. */
export async function firmSession({
  management = false,
}: { management?: boolean } = {}): Promise<FirmSession> {
  const signedIn = management ? await signInManager() : await signInWorker();
  const firmHttp = new RecordingHttpClient();
  const brox = new BroxClient(signedIn.client, { management, httpClient: firmHttp });
  return { ...signedIn, brox, firmHttp };
}

let managerDevices = 0;

export async function signInManager(): Promise<SignedIn> {
  const deviceId = `test-manager-${++managerDevices}`;
  const signIn = new ApiClient(new AppConfig({ deviceId }));
  const reply = await new AuthApi(signIn).appPasswordLogin({
    phone: MANAGER.phone,
    password: MANAGER.password,
    deviceId,
    deviceMeta: { platform: 'android' },
  });
  signIn.close();
  const config = sessionConfig(reply, deviceId);
  const http = new RecordingHttpClient();
  return { config, client: new ApiClient(config, { httpClient: http }), http, reply };
}

/** Today's date text at the site (UTC+8), as the stand-ins see it. */
export function siteToday(server: StandInServer): string {
  return siteDate(server.ctx.now());
}
