import type { SessionScope } from '#/features/session/session-scope';
import { locationProblem, type HomePageSnapshot } from './home-page-snapshot';

/**
 * What the page shows of the session's own observables, as they change:
 * storage, the tracking hub's status and flag, the controller's readiness,
 * busy flag, battery-saver threshold and settings. Answers the unsubscribers.
 */
export function mirrorSessionState(
  scope: SessionScope,
  page: {
    readonly mutate: (change: Partial<HomePageSnapshot>) => void;
    /** Native tracking started or stopped. */
    readonly trackingChanged: () => void;
  },
): (() => void)[] {
  const { database, locationService, controller } = scope;
  const { mutate } = page;
  return [
    database.storageAvailable.subscribe((storageAvailable) => mutate({ storageAvailable })),
    locationService.statusText.subscribe((trackingStatus) => mutate({ trackingStatus })),
    // Starts and stops made outside the page (the session's bootstrap) reach it through the
    // hub's flag; a battery-saver change then knows to restart tracking.
    locationService.isTracking.subscribe((tracking) => {
      page.trackingChanged();
      mutate({ tracking, backgroundEnabled: tracking });
    }),
    controller.locationReadiness.subscribe((readiness) =>
      mutate({ locationReadiness: readiness, locationProblem: locationProblem(readiness) }),
    ),
    controller.trackingBusy.subscribe((trackingBusy) => mutate({ trackingBusy })),
    controller.batterySaverThresholdPercent.subscribe((batterySaverThresholdPercent) =>
      mutate({ batterySaverThresholdPercent }),
    ),
    controller.runtimeSettings.settings.subscribe((runtimeSettings) => mutate({ runtimeSettings })),
  ];
}
