import type { SessionScope } from '#/features/session/session-scope';
import type { Clock, RandomSource, Timers } from '#/lib/clock';
import type { Connectivity } from '#/platform/connectivity';
import type { DeviceInfoPort } from '#/platform/device-info';
import type { AppLifecyclePort } from '#/platform/lifecycle';
import type { PhotoPicker } from '#/platform/photos';
import type { PreferenceStore } from '#/platform/preferences';
import type { ConfirmationRequest } from './home-dashboard-actions';
import type { HomeNotificationPages } from './home-notification-handling';
import type { HomeAccountUi } from './home-session-work';

/**
 * What the root state hands the home page of one session: the session's
 * scope, through which the page reaches every service of the session, and
 * the one process-wide action the page offers.
 */
export interface HomePageProps {
  readonly scope: SessionScope;
  /** The manual update check; the root state tells its outcome. */
  readonly onCheckUpdates: () => Promise<void>;
}

/** The platform services and sources of time and chance the page runs on. */
export interface HomePagePorts {
  readonly clock?: Clock;
  readonly timers?: Timers;
  readonly random?: RandomSource;
  readonly connectivity?: Connectivity;
  readonly lifecycle?: AppLifecyclePort;
  /** Where the native replay gate remembers what it announced. */
  readonly preferences?: PreferenceStore;
  readonly deviceInfo?: DeviceInfoPort;
  /** A 4 s snack bar with a fixed text. */
  readonly showSnackBar: (message: string) => void;
  /** Asks the user a yes-or-no question; true when confirmed. */
  readonly confirm: (request: ConfirmationRequest) => Promise<boolean>;
  /** The notification centre and the pages of one notification. */
  readonly notificationPages: HomeNotificationPages;
  /** The account's pages and sheets and the mandatory dialog; none shown when absent. */
  readonly accountUi?: HomeAccountUi;
  readonly photos?: PhotoPicker;
  /** Tests: the network between the phone and the broker. */
  readonly openSocket?: (url: string, protocols: string[]) => unknown;
}
