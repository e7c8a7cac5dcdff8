import type { AppConfig } from '#/core/config/app-config';
import { DeviceMeta } from '#/core/device/device-meta';
import { ApiClient } from '#/core/network/api-client';
import type { HttpClient } from '#/core/network/http-client';
import { createPlatformHttpClient } from '#/core/network/platform-http-client';
import type { AuthAttemptController } from '#/core/session/auth-attempt-controller';
import type { AuthAttemptLease } from '#/core/session/auth-attempt-lease';
import { AuthService, type SignInUserType } from '#/features/auth/auth-service';
import type { AuthSession } from '#/features/auth/auth-session';
import type { LoginPageCallbacks } from '#/features/auth/login-page-state';
import { runDetached } from '#/lib/async';
import { debugPrint } from '#/lib/debug-log';
import { StateException } from '#/lib/exceptions';
import type { JsonObject } from '#/lib/json';
import { safeErrorType } from '#/lib/safe-diagnostics';

/** What every client of the process is made with: sign-ins, the session's clients, the logout call. */
export interface ProcessPorts {
  /** The HTTP client of one short-lived client; owned by it. */
  readonly createHttpClient: () => HttpClient;
  /** The device description sent with sign-ins and reports. */
  readonly deviceMetaSnapshot: () => Promise<JsonObject | null>;
}

/**
 * The given ports, else the running platform's. The device description
 * starts to be collected here, in the background: sign-ins and reports wait
 * for it only when they send it.
 */
export function processPorts(given: Partial<ProcessPorts>): ProcessPorts {
  DeviceMeta.init().catch((error: unknown) => {
    debugPrint(`DeviceMeta.init failed: ${safeErrorType(error)}`);
  });
  return {
    createHttpClient: given.createHttpClient ?? (() => createPlatformHttpClient()),
    deviceMetaSnapshot: given.deviceMetaSnapshot ?? (() => DeviceMeta.snapshot()),
  };
}

export interface SignInFlowsOptions extends ProcessPorts {
  readonly attempts: AuthAttemptController;
  /** The loaded configuration; null until it is. */
  readonly config: () => AppConfig | null;
  readonly isMounted: () => boolean;
  /**
   * Makes the session the running one when the attempt is still the latest;
   * false when it was overtaken. Throws for an incomplete identity.
   */
  readonly activate: (
    config: AppConfig,
    session: AuthSession,
    attempt: AuthAttemptLease,
  ) => boolean;
  /** Settles once the writes queued so far (the new session's first two) have run. */
  readonly whenWritesSettled: () => Promise<void>;
  /**
   * Loads what `activate` needs (the session's code). Asked for when an
   * attempt begins, so the fetch runs beside the sign-in request, and again
   * before activating: a failed fetch is tried once more then.
   */
  readonly prepareActivation: () => Promise<void>;
}

/**
 * The login page's four callbacks: password, management password and SMS
 * sign-in, and the SMS code request. Each attempt has a short-lived client of
 * its own, closed when its call ends; only the latest attempt may activate
 * its session, and a sign-in completes once the session's first writes have
 * run. Failures reach the login page unchanged.
 */
export class SignInFlows implements LoginPageCallbacks {
  constructor(private readonly options: SignInFlowsOptions) {}

  readonly onLogin = (username: string, password: string): Promise<void> =>
    this.signIn(
      (config) => config.copyWith({ username, password }),
      (service, config) => service.login(username, password, config.deviceId),
    );

  readonly onAdminPasswordLogin = (phone: string, password: string): Promise<void> =>
    this.signIn(
      (config) => config,
      (service, config) => service.appPasswordLogin(phone, password, config.deviceId),
    );

  readonly onSmsLogin = (phone: string, smsCode: string, userType: SignInUserType): Promise<void> =>
    this.signIn(
      (config) => config,
      (service, config) => service.smsLogin(phone, smsCode, userType, config.deviceId),
    );

  readonly onSendSms = async (phone: string, userType: SignInUserType): Promise<void> => {
    const config = this.options.config();
    if (config === null) throw new StateException('Application configuration unavailable');
    // A sign-in with the code follows.
    this.prefetchActivation();
    const { client, service } = this.signInService(config);
    try {
      await service.sendSmsCode(phone, userType);
    } finally {
      client.close();
    }
  };

  private async signIn(
    configFor: (config: AppConfig) => AppConfig,
    run: (service: AuthService, config: AppConfig) => Promise<AuthSession>,
  ): Promise<void> {
    const { attempts, isMounted } = this.options;
    const attempt = attempts.begin();
    const loaded = this.options.config();
    if (loaded === null) return;
    const config = configFor(loaded);
    this.prefetchActivation();
    const { client, service } = this.signInService(config);
    let session: AuthSession;
    try {
      session = await run(service, config);
    } finally {
      client.close();
    }
    if (!isMounted() || !attempts.isLatest(attempt)) return;
    await this.options.prepareActivation();
    if (!isMounted() || !attempts.isLatest(attempt)) return;
    if (!this.options.activate(config, session, attempt)) return;
    await this.options.whenWritesSettled();
  }

  /** Starts the session's code beside the sign-in request; a failure is logged and retried before activating. */
  private prefetchActivation(): void {
    runDetached('VELMOR session code prefetch', () => this.options.prepareActivation());
  }

  private signInService(config: AppConfig): { client: ApiClient; service: AuthService } {
    const client = new ApiClient(config, { httpClient: this.options.createHttpClient() });
    const service = new AuthService(client, {
      deviceMetaSnapshot: this.options.deviceMetaSnapshot,
    });
    client.onRefresh = service.refreshForApiClient;
    return { client, service };
  }
}
