import type { AppConfig } from '#/core/config/app-config';
import type { AppConfigStore } from '#/core/config/app-config-store';
import type { HttpClient } from '#/core/network/http-client';
import type { AppDatabase } from '#/core/storage/app-database';
import type { AppMessenger } from '#/core/ui/app-messenger';
import type { AppUpdateController } from '#/core/updates/app-update-controller';
import type { LocationService } from '#/features/location/location-service';
import type { MotionService } from '#/features/motion/motion-service';
import type { Timers } from '#/lib/clock';
import type { JsonObject } from '#/lib/json';
import type { UuidSource } from '#/lib/uuid';
import type { Platform } from '#/platform';
import type { IntegrityAlert } from './app-alerts';

/** What the entry hands the app's root state; what it leaves out, the running platform gives. */
export interface VelmorStateOptions {
  readonly platform?: Platform;
  /** Snack bars outside any page. */
  readonly messenger: AppMessenger;
  /** Shows the integrity alert; drawn by the view (a dialog on the app's overlays). */
  readonly showIntegrityAlert: (alert: IntegrityAlert) => void;
  readonly database?: AppDatabase;
  readonly locationService?: LocationService;
  readonly motionService?: MotionService;
  readonly configStore?: AppConfigStore;
  /**
   * The configuration, when the entry loaded it before the first render (from
   * `configStore`): the first screen is then the login page, with no splash.
   */
  readonly loadedConfig?: AppConfig;
  /** The app's version name, read with the configuration, for the login page's first frame. */
  readonly appVersion?: string;
  readonly uuid?: UuidSource;
  readonly timers?: Timers;
  readonly createUpdateController?: () => AppUpdateController;
  /** The HTTP client of one short-lived client (sign-in flows, the logout call); owned by it. */
  readonly createHttpClient?: () => HttpClient;
  /** The device description sent with sign-ins and reports. */
  readonly deviceMetaSnapshot?: () => Promise<JsonObject | null>;
}
