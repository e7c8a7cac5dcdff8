import type { AppConfig } from '#/core/config/app-config';
import type { AppConfigStore } from '#/core/config/app-config-store';
import { HttpEtagCache } from '#/core/network/http-etag-cache';
import { SharedHttpClientPool } from '#/core/network/shared-http-client-pool';
import type { AuthAttemptController } from '#/core/session/auth-attempt-controller';
import type { SessionEpochController } from '#/core/session/session-epoch-controller';
import type { SessionWriteQueue } from '#/core/session/session-write-queue';
import { AppDatabase } from '#/core/storage/app-database';
import type { AppMessenger } from '#/core/ui/app-messenger';
import { authSessionFromStoredConfig, type AuthSession } from '#/features/auth/auth-session';
import { LocationService } from '#/features/location/location-service';
import { MotionService } from '#/features/motion/motion-service';
import { activatedConfig } from '#/features/session/activated-config';
import {
  SessionScope,
  type SessionProcessServices,
  type SessionScopeOptions,
} from '#/features/session/session-scope';
import type { Timers } from '#/lib/clock';
import type { Platform } from '#/platform';
import { AppAlerts, type IntegrityAlert } from './app-alerts';
import { SessionEndings, type SessionEndingsOptions } from './session-endings';
import type { ProcessPorts } from './sign-in-flows';

/** What the root state lends the process services, and its hooks back into it. */
export interface VelmorProcessOptions
  extends
    ProcessPorts,
    Pick<SessionEndingsOptions, 'currentScope' | 'endScope' | 'canFinish' | 'finish'> {
  readonly platform: Platform;
  readonly messenger: AppMessenger;
  /** Draws the integrity alert (a dialog on the app's overlays). */
  readonly showIntegrityAlert: (alert: IntegrityAlert) => void;
  readonly timers: Timers;
  readonly configStore: AppConfigStore;
  readonly writes: SessionWriteQueue;
  readonly epochs: SessionEpochController;
  readonly attempts: AuthAttemptController;
  readonly database?: AppDatabase;
  readonly locationService?: LocationService;
  readonly motionService?: MotionService;
}

/**
 * The per-process services of signed-in work: the database, the tracking
 * hub, the motion buffer, the session endings and the app-wide alerts. Their
 * code is fetched when a session is restored or a sign-in is under way, so a
 * login page nobody signs in on never loads it. Built once per process.
 */
export class VelmorProcess {
  readonly database: AppDatabase;
  readonly locationService: LocationService;
  readonly motionService: MotionService;
  readonly endings: SessionEndings;
  /** The session-ended snack bar and the integrity alert. */
  readonly alerts: AppAlerts;
  private readonly services: SessionProcessServices;

  constructor(options: VelmorProcessOptions) {
    this.alerts = new AppAlerts(options.messenger, options.showIntegrityAlert, options.timers);
    // In this order; never replaced.
    this.database = options.database ?? new AppDatabase();
    this.locationService = options.locationService ?? new LocationService();
    this.motionService = options.motionService ?? new MotionService();
    this.services = {
      database: this.database,
      locationService: this.locationService,
      motionService: this.motionService,
      configStore: options.configStore,
      preferences: options.platform.preferences,
      writes: options.writes,
      messenger: options.messenger,
      timers: options.timers,
      deviceMetaSnapshot: options.deviceMetaSnapshot,
      createHttpClient: options.createHttpClient,
    };
    this.endings = new SessionEndings({
      epochs: options.epochs,
      attempts: options.attempts,
      locationService: this.locationService,
      motionService: this.motionService,
      configStore: options.configStore,
      writes: options.writes,
      currentScope: options.currentScope,
      endScope: options.endScope,
      canFinish: options.canFinish,
      finish: options.finish,
    });
  }

  /** The session a complete stored configuration describes. */
  storedSession(config: AppConfig): AuthSession {
    return authSessionFromStoredConfig(config);
  }

  /** The configuration of a session about to be activated (see `activatedConfig`). */
  activatedConfig(config: AppConfig, session: AuthSession): AppConfig {
    return activatedConfig(config, session);
  }

  newScope(options: Omit<SessionScopeOptions, 'process'>): SessionScope {
    return new SessionScope({ ...options, process: this.services });
  }

  /** Closes what the process holds: the pooled HTTP client, the ETag cache, the tracking hub. */
  dispose(): void {
    HttpEtagCache.clearCurrent();
    SharedHttpClientPool.closeCurrent();
    this.locationService.dispose();
  }
}
