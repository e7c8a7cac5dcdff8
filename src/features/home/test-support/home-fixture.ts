import { afterEach, expect, vi } from 'vitest';
import WebSocket from 'ws';
import type { StandInServer } from '../../../../server/src/app';
import { DEMO_ACCOUNTS } from '../../../../server/src/seed';
import { trackingStateOf } from '../../../../server/src/routes/tracking-state';
import {
  bootShell,
  homeConfig,
  homeScope,
  loginProps,
  newPhone,
  screenBecomes,
  type Phone,
  type RunningShell,
} from '#/app/test-support/shell-fixture';
import type { AppConfig } from '#/core/config/app-config';
import { MANAGER, WORKER } from '#/core/network/api-client-test-support';
import type { AppNotification } from '#/domain/app-notification';
import { queuedCheckin } from '#/features/sync/test-support/sync-fixtures';
import { Timestamp } from '#/lib/time';
import type { ConnectivityResult } from '#/platform/connectivity';
import type { PlatformPosition } from '#/platform/location';
import { ManualTimers } from '#/test-support/manual-timers';
import type { ConfirmationRequest } from '../home-dashboard-actions';
import type { HomeNotificationPages } from '../home-notification-handling';
import { _HomePageState } from '../home-page-state';

/** A management account without a worker identity. */
export const ADMINISTRATOR = DEMO_ACCOUNTS.find((a) => a.username === 'admin01')!;

export type SignInKind = 'worker' | 'manager' | 'administrator';

/** Boots the app on a phone and signs a demo account in. */
export async function signIn(kind: SignInKind, phone: Phone = newPhone()): Promise<RunningShell> {
  const shell = bootShell(phone);
  await screenBecomes(shell, 'login');
  if (kind === 'worker') await loginProps(shell).onLogin(WORKER.username, WORKER.password);
  else {
    const account = kind === 'manager' ? MANAGER : ADMINISTRATOR;
    await loginProps(shell).onAdminPasswordLogin(account.phone, account.password);
  }
  return shell;
}

/** Signs in as `signIn` does and waits until the home screen shows. */
export async function signInAtHome(kind: SignInKind = 'worker'): Promise<RunningShell> {
  const shell = await signIn(kind);
  await screenBecomes(shell, 'home');
  return shell;
}

export type OpenSocket = (url: string, protocols: string[]) => unknown;

/** The phone dials port 443; the network in between leads to the stand-in at `origin`. */
export function socketsTo(origin: string): OpenSocket {
  const port = new URL(origin).port;
  return (url, protocols) => {
    const target = new URL(url);
    target.port = port;
    return new WebSocket(target, protocols);
  };
}

/** The notification pages as a user who opens them and closes them again. */
export class FakeNotificationPages implements HomeNotificationPages {
  readonly opened: string[] = [];
  /** Runs while a page is open, as the user would there (mark it read, say). */
  whileOpen:
    | ((page: { item: AppNotification | null; markRead?: () => Promise<void> }) => Promise<void>)
    | null = null;

  async openCenter(): Promise<void> {
    this.opened.push('center');
    await this.whileOpen?.({ item: null });
  }

  async openItem(
    item: AppNotification,
    options: { readonly isAreaAlarm: boolean; readonly markRead: () => Promise<void> },
  ): Promise<void> {
    const kind = item.businessNotice ? 'notice' : options.isAreaAlarm ? 'area alarm' : 'detail';
    this.opened.push(`${kind} ${item.id}`);
    await this.whileOpen?.({ item, markRead: options.markRead });
  }
}

export interface OpenHome {
  readonly state: _HomePageState;
  readonly shell: RunningShell;
  /** The page's timers and clock, moved by hand; the rest of the app keeps real time. */
  readonly timers: ManualTimers;
  /** What the page's random source answers next. */
  readonly chance: { value: number };
  readonly updateChecks: () => number;
  readonly pages: FakeNotificationPages;
  /** Questions asked; `answer` is what the user says next. */
  readonly questions: ConfirmationRequest[];
  readonly answer: { value: boolean };
}

const pages: _HomePageState[] = [];
afterEach(() => {
  for (const page of pages.splice(0)) page.dispose();
});

/** The home page of the session shown, mounted as the view mounts it. */
export function openHome(shell: RunningShell, random = 0.5, openSocket?: OpenSocket): OpenHome {
  const timers = new ManualTimers(Timestamp.fromEpochMillis(Date.now()));
  const chance = { value: random };
  const notificationPages = new FakeNotificationPages();
  const questions: ConfirmationRequest[] = [];
  const answer = { value: true };
  let updateChecks = 0;
  const state = new _HomePageState(
    {
      scope: homeScope(shell),
      onCheckUpdates: async () => {
        updateChecks++;
      },
    },
    {
      clock: timers.clock,
      timers,
      random: () => chance.value,
      connectivity: shell.platform.connectivity,
      lifecycle: shell.platform.lifecycle,
      showSnackBar: (message) => shell.messenger.showSnackBar({ message }),
      confirm: async (request) => {
        questions.push(request);
        return answer.value;
      },
      notificationPages,
      openSocket,
    },
  );
  state.init();
  pages.push(state);
  return {
    state,
    shell,
    timers,
    chance,
    updateChecks: () => updateChecks,
    pages: notificationPages,
    questions,
    answer,
  };
}

/** Waits until the session's first work and the page's first refresh are over. */
export async function settled(home: OpenHome): Promise<void> {
  const { shell, state } = home;
  const scope = homeScope(shell);
  if (scope.config.value.hasPersonalIdentity) {
    await vi.waitFor(() => expect(shell.tracking.lastStart).not.toBeNull(), { timeout: 10_000 });
  }
  await vi.waitFor(() => {
    expect(state.snapshot.value.dashboardRefreshing).toBe(false);
    expect(state.snapshot.value.trackingBusy).toBe(false);
    expect(scope.syncService.state.value.isSyncing).toBe(false);
    expect(shell.pooled.unsettled).toBe(0);
  });
}

/** The home page of a freshly signed-in account, once its first work is over. */
export async function settledHome(kind: SignInKind = 'worker'): Promise<OpenHome> {
  const home = openHome(await signIn(kind));
  await settled(home);
  return home;
}

/** The worker's check-ins on the server, newest first, as "type fence source". */
export function serverCheckins(server: StandInServer): string[] {
  return trackingStateOf(server.ctx)
    .userCheckins(WORKER.userId)
    .map((c) => `${c.eventType} ${c.geofenceId} ${c.checkinSource}`);
}

/** The owner's queued check-in: one the server can take, or one it must never get. */
export async function enqueue(
  shell: RunningShell,
  kind: 'sendable' | 'kept for review',
): Promise<void> {
  const item = queuedCheckin(
    homeConfig(shell),
    Timestamp.fromEpochMillis(Date.now()),
    {},
    kind === 'kept for review' ? { payload: { eventType: 'teleport' } } : {},
  );
  await shell.database.enqueue(item);
}

/** Lets every callback already queued on the event loop run (no time passes). */
export async function drainEventLoop(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
}

export function syncSpy(shell: RunningShell) {
  return vi.spyOn(homeScope(shell).syncService, 'syncPending');
}

export function setConnectivity(shell: RunningShell, results: ConnectivityResult[]): void {
  shell.platform.connectivity.set(results);
}

/** Inside the site's main fence only ("fence-site-main"), clear of the gate and the office. */
export const INSIDE_SITE = { latitude: 30.209, longitude: 120.21 } as const;
/** South of the site, outside every fence. */
export const OUTSIDE_SITE = { latitude: 30.2, longitude: 120.2 } as const;

/** A fix of the phone's location plugin at a place, 8 m accurate, taken now. */
export function platformFix(place: { latitude: number; longitude: number }): PlatformPosition {
  return {
    ...place,
    accuracy: 8,
    speed: null,
    heading: null,
    altitude: null,
    timestamp: Timestamp.fromEpochMillis(Date.now()),
    isMocked: false,
  };
}

/** The phone answers every fix request with this place. */
export function phoneAt(shell: RunningShell, place: { latitude: number; longitude: number }): void {
  shell.platform.location.currentPosition = async () => platformFix(place);
}

/** A position the native uploader sent for this device, as the server keeps it. */
export function storeServerPoint(
  server: StandInServer,
  config: AppConfig,
  recordedAt: Timestamp,
  {
    provider = 'android-native',
    ...place
  }: {
    latitude: number;
    longitude: number;
    provider?: string;
  },
): void {
  const clientEventId = `android-native-${recordedAt.epochMillis}`;
  trackingStateOf(server.ctx).points.set(`${config.deviceId}\u0000${clientEventId}`, {
    clientEventId,
    deviceId: config.deviceId,
    userId: config.userId,
    projectId: config.projectId,
    recordedAt: recordedAt.toIsoString(),
    ...place,
    accuracy: 9,
    speed: null,
    batteryLevel: 80,
    isOffline: false,
    isMocked: false,
    provider,
    mapLatitude: null,
    mapLongitude: null,
  });
}

const HOUR_MS = 3_600_000;

/**
 * Moves the stand-in's clock to noon of its day in UTC+8 (the site's zone),
 * so what it counts as "today" holds for the whole test, whatever the hour of
 * the run. Answers the stand-in's now.
 */
export function serverAtSiteNoon(server: StandInServer): Timestamp {
  const now = Date.now();
  const siteMidnight =
    Math.floor((now + 8 * HOUR_MS) / (24 * HOUR_MS)) * 24 * HOUR_MS - 8 * HOUR_MS;
  server.ctx.clockOffsetMs = siteMidnight + 12 * HOUR_MS - now;
  return Timestamp.fromEpochMillis(server.ctx.now());
}

/** A check-in the server took from this worker at the given time. */
export function storeServerCheckin(
  server: StandInServer,
  config: AppConfig,
  occurredAt: Timestamp,
  eventType: 'enter' | 'exit' = 'enter',
): void {
  const tracking = trackingStateOf(server.ctx);
  const clientEventId = `checkin-stored-${occurredAt.epochMillis}-${eventType}`;
  tracking.checkins.set(`${config.userId}\u0000${clientEventId}`, {
    checkinId: tracking.newCheckinId(),
    clientEventId,
    userId: config.userId,
    projectId: config.projectId,
    deviceId: config.deviceId,
    geofenceId: 'fence-site-main',
    geofenceName: '滨江工地主场区',
    eventType,
    occurredAt: occurredAt.toIsoString(),
    ...INSIDE_SITE,
    accuracy: 8,
    isOffline: false,
    checkinSource: 'automatic',
    receivedAt: occurredAt.toIsoString(),
  });
}
