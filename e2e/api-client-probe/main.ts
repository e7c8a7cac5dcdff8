// A page for the browser API-client e2e test only: it is built by that test
// into a folder of its own and never becomes part of the app's bundle.
import { AppConfig } from '#/core/config/app-config';
import { ApiClient } from '#/core/network/api-client';
import { ApiException } from '#/core/network/api-exception';
import { LocationPoint } from '#/domain/location-point';
import { Timestamp } from '#/lib/time';
import { AuthApi } from '#/features/auth/auth-api';
import { SettingsApi } from '#/features/settings/settings-api';
import { TrackingApi } from '#/features/tracking/tracking-api';

// Every worker the page starts is recorded, so the test can see where JSON was parsed.
const workers: string[] = [];
const NativeWorker = window.Worker;
// Swaps the page's worker constructor for a recording subclass. Imported modules are evaluated
// before this line, so a worker they started while loading would not be in the list.
window.Worker = class extends NativeWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    // Runs after super, so a construction that throws leaves no entry. String() turns a URL object
    // into its plain address.
    workers.push(String(url));
  }
};

/**
 * Shared by the probe's methods and replaced only at the end of signIn, so a sign-in that fails
 * leaves the previous client in place.
 */
let session: ApiClient | null = null;

function client(): ApiClient {
  if (!session) throw new Error('sign in first');
  return session;
}

function tracking(): TrackingApi {
  return new TrackingApi(client());
}

const probe = {
  async signIn(username: string, password: string): Promise<string> {
    const deviceId = 'browser-probe';
    // This client carries no token and serves the login request alone; the signed-in client is
    // built from the reply.
    const signIn = new ApiClient(new AppConfig({ deviceId }));
    const reply = await new AuthApi(signIn).login({ username, password, deviceId });
    signIn.close();
    const user = reply['user'] as Record<string, string>;
    const project = reply['project'] as Record<string, string>;
    session = new ApiClient(
      new AppConfig({
        userId: user['id'],
        projectId: project['id'],
        deviceId,
        accessToken: reply['accessToken'] as string,
        userType: user['userType'],
      }),
    );
    return user['fullName'] ?? '';
  },
  async fenceIds(): Promise<{ ids: string[]; sameAsBefore: boolean }> {
    const first = await tracking().fetchGeofences();
    const second = await tracking().fetchGeofences();
    // Compares by reference: sameAsBefore is true only if the second call returned the very same
    // array object, not one with equal contents.
    return { ids: first.map((f) => f.id), sameAsBefore: first === second };
  },
  async fenceCount(): Promise<number> {
    return (await tracking().fetchGeofences()).length;
  },
  workers(): string[] {
    return [...workers];
  },
  async uploadPoints(count: number): Promise<number> {
    const config = client().config;
    const points = Array.from({ length: count }, (_, i) => {
      // Points start 60 s before now and lie 1 s apart: count 3 gives about -60 s, -59 s and -58
      // s. Above 61 points, the later ones fall in the future.
      const recordedAt = Timestamp.fromEpochMillis(Date.now() - 60_000 + i * 1000);
      return new LocationPoint({
        clientEventId: `browser-${recordedAt.epochMicros}`,
        deviceId: config.deviceId,
        userId: config.userId,
        projectId: config.projectId,
        recordedAt,
        latitude: 30.2095,
        longitude: 120.2105,
        accuracy: 6,
        isMocked: false,
        provider: 'live-preview',
      });
    });
    return tracking().uploadLocations(points);
  },
  // Resolves to null when the read succeeds and to plain fields when the API refuses; any other
  // error is thrown on, so a programming mistake is not taken for a refusal.
  async failureOf(projectId: string): Promise<{ message: string; code: string | null } | null> {
    try {
      await new SettingsApi(client()).fetchDashboardSettings(projectId);
      return null;
    } catch (error) {
      if (error instanceof ApiException) return { message: error.message, code: error.code };
      throw error;
    }
  },
};

declare global {
  interface Window {
    velmorApiProbe?: typeof probe;
  }
}
window.velmorApiProbe = probe;
