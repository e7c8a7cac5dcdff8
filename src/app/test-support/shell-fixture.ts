import { afterEach, expect, vi } from 'vitest';
import type { StandInServer } from '../../../server/src/app';
import type { AppConfig } from '#/core/config/app-config';
import { RecordingHttpClient } from '#/core/network/api-client-test-support';
import { FetchHttpClient, type HttpRequest, type HttpResponse } from '#/core/network/http-client';
import { SharedHttpClientPool } from '#/core/network/shared-http-client-pool';
import { AppDatabase } from '#/core/storage/app-database';
import { TempDatabaseDir } from '#/core/storage/test-support/temp-database';
import { AppMessenger } from '#/core/ui/app-messenger';
import { FakeNativeTracking } from '#/features/location/fake-native-tracking';
import { LocationService } from '#/features/location/location-service';
import { FakeNativeMotion } from '#/features/motion/fake-native-motion';
import { MotionService } from '#/features/motion/motion-service';
import type { SessionScope } from '#/features/session/session-scope';
import { setPlatform } from '#/platform';
import { createFakePlatform, type FakePlatform } from '#/platform/fake';
import { PreferenceStore } from '#/platform/preferences';
import { FakePreferenceBackend } from '#/platform/preferences/fake';
import { registerSecureTokenStandIn } from '#/platform/web-stand-ins/secure-token';
import type { VelmorScreen } from '../velmor-screen';
import { _VelmorState, type IntegrityAlert } from '../velmor-state';

/** Preferences whose writes of chosen keys wait until released, to hold the session write queue. */
export class GatedPreferenceBackend extends FakePreferenceBackend {
  private gates = new Map<
    string,
    { readonly released: Promise<void>; readonly arrive: () => void }
  >();
  readonly writes: string[] = [];

  /**
   * Holds every write of `key` until the returned function is called; its
   * `arrived` settles once a write of the key is waiting.
   */
  hold(key: string): (() => void) & { readonly arrived: Promise<void> } {
    let release!: () => void;
    let arrive!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    this.gates.set(key, { released, arrive });
    return Object.assign(
      () => {
        this.gates.delete(key);
        release();
      },
      { arrived },
    );
  }

  override async set(key: string, value: string): Promise<void> {
    const gate = this.gates.get(key);
    if (gate) {
      gate.arrive();
      await gate.released;
    }
    this.writes.push(key);
    return super.set(key, value);
  }
}

/** Records like `RecordingHttpClient` and also counts exchanges still waiting (aborted ones settle too). */
export class SettlingHttpClient extends RecordingHttpClient {
  unsettled = 0;

  override async send(request: HttpRequest): Promise<HttpResponse> {
    this.unsettled++;
    try {
      return await super.send(request);
    } finally {
      this.unsettled--;
    }
  }
}

/** Secure storage of the phone: survives restarts, and can refuse writes. */
export class TokenStorage {
  readonly values = new Map<string, string>();
  refuseWrites = false;
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.refuseWrites) throw new Error('storage full');
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

/** What survives a restart of the app on one phone. */
export class Phone {
  readonly preferences = new GatedPreferenceBackend();
  readonly tokens = new TokenStorage();
  readonly databaseDir = new TempDatabaseDir();
}

export interface RunningShell {
  readonly state: _VelmorState;
  readonly platform: FakePlatform;
  readonly tracking: FakeNativeTracking;
  readonly motion: FakeNativeMotion;
  readonly messenger: AppMessenger;
  readonly alerts: IntegrityAlert[];
  readonly location: LocationService;
  readonly database: AppDatabase;
  /** How often the app opened its database engine. */
  databaseOpens(): number;
  /** The pooled client every session client sends with. */
  readonly pooled: SettlingHttpClient;
  /** Every short-lived client (sign-ins, the logout call), in order. */
  readonly shortLived: RecordingHttpClient[];
  /** Requests of every client to a path. */
  requestsTo(path: string): number;
  /** Whether any client has sent a request to the path yet. */
  hasRequested(path: string): boolean;
  screen(): VelmorScreen;
}

const running: RunningShell[] = [];
const phones: Phone[] = [];

afterEach(async () => {
  for (const shell of running.splice(0)) {
    shell.state.dispose();
    await shell.location.whenGeofencePipelineIdle();
  }
  for (const phone of phones.splice(0)) await phone.databaseDir.dispose();
});

export function newPhone(): Phone {
  const phone = new Phone();
  phones.push(phone);
  return phone;
}

/**
 * Starts the app on the phone against the stand-in: the real root state with
 * the real database engine and HTTP clients, fakes only for the native side.
 */
export function bootShell(phone: Phone, { start = true }: { start?: boolean } = {}): RunningShell {
  const fake = createFakePlatform();
  const platform: FakePlatform = { ...fake, preferences: new PreferenceStore(phone.preferences) };
  setPlatform(platform);
  registerSecureTokenStandIn(fake.channels, () => phone.tokens);
  const tracking = new FakeNativeTracking(fake.channels);
  const motion = new FakeNativeMotion(fake.channels);
  const pooled = new SettlingHttpClient(new FetchHttpClient());
  SharedHttpClientPool.install(() => pooled);
  const shortLived: RecordingHttpClient[] = [];
  const messenger = new AppMessenger();
  messenger.attachHost();
  const alerts: IntegrityAlert[] = [];
  const opener = phone.databaseDir.opener();
  const database = new AppDatabase({ open: opener });
  const location = new LocationService();
  const state = new _VelmorState({
    platform,
    messenger,
    showIntegrityAlert: (alert) => alerts.push(alert),
    database,
    locationService: location,
    motionService: new MotionService(fake.channels),
    createHttpClient: () => {
      const client = new RecordingHttpClient(new FetchHttpClient());
      shortLived.push(client);
      return client;
    },
  });
  const shell: RunningShell = {
    state,
    platform,
    tracking,
    motion,
    messenger,
    alerts,
    location,
    database,
    databaseOpens: () => opener.calls,
    pooled,
    shortLived,
    requestsTo: (path) =>
      pooled.to(path).length + shortLived.reduce((sum, client) => sum + client.to(path).length, 0),
    screen: () => state.snapshot.value.screen,
    hasRequested: (path) => shell.requestsTo(path) > 0,
  };
  running.push(shell);
  if (start) state.start();
  return shell;
}

/** Waits until the root state shows the screen. */
export async function screenBecomes(
  shell: RunningShell,
  kind: VelmorScreen['kind'],
): Promise<void> {
  await vi.waitFor(() => expect(shell.screen().kind).toBe(kind), { timeout: 10_000 });
}

/** The session the home page shows; fails when another screen shows. */
export function homeScope(shell: RunningShell): SessionScope {
  const screen = shell.screen();
  if (screen.kind !== 'home') throw new Error(`expected the home page, got ${screen.kind}`);
  return screen.scope;
}

/** The configuration of the session the home page shows. */
export function homeConfig(shell: RunningShell): AppConfig {
  return homeScope(shell).config.value;
}

export function loginProps(shell: RunningShell) {
  const screen = shell.screen();
  if (screen.kind !== 'login') throw new Error(`expected the login page, got ${screen.kind}`);
  return screen.props;
}

/** The text of every snack bar queued so far that is still in the queue. */
export function snackTexts(shell: RunningShell): string[] {
  return shell.messenger.entries.value.map((entry) => entry.message);
}

export type { StandInServer };
