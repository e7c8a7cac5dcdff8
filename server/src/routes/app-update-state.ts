import type { StandInContext } from '../context';
import { defineAreaState } from '../kit/state-registry';
import { DEMO_APP_RELEASE, type DemoAppRelease } from './app-update-seed';

export type UpdateDecision = 'none' | 'optional' | 'required' | 'incompatible';

/** The policy object of schema version 1, as the check and every 426 reply carry it. */
export interface UpdatePolicyJson {
  readonly schemaVersion: 1;
  readonly product: 'velmor';
  readonly platform: string;
  readonly channel: 'stable';
  readonly revision: number;
  readonly decision: UpdateDecision;
  readonly required: boolean;
  readonly target: {
    readonly buildNumber: number;
    readonly versionName: string;
    readonly changelog: string;
    readonly minimumOsVersion: string;
    readonly downloadPageUrl: string;
  } | null;
}

/**
 * The release the stand-in offers. Tests change it through
 * `appUpdateStateOf(server.ctx).setRelease({...})`; every change is a new
 * revision of the policy, as on the real server.
 */
export class AppUpdateState {
  private current: DemoAppRelease = DEMO_APP_RELEASE;
  /** The host of the download pages; the stand-in's own host unless a test names another. */
  downloadHost: string | null = null;
  /** How many checks were answered, for tests that count requests. */
  checks = 0;

  constructor(private readonly ctx: StandInContext) {}

  /** Back to the seeded release, the stand-in's own download host and no checks counted. */
  reset(): void {
    this.current = DEMO_APP_RELEASE;
    this.downloadHost = null;
    this.checks = 0;
  }

  get release(): DemoAppRelease {
    return this.current;
  }

  setRelease(changes: Partial<Omit<DemoAppRelease, 'revision'>>): void {
    this.current = { ...this.current, ...changes, revision: this.current.revision + 1 };
  }

  /** What the server decides for one installed build on one system version. */
  policyFor(platform: string, build: number, osVersion: string): UpdatePolicyJson {
    const release = this.current;
    const base = {
      schemaVersion: 1,
      product: 'velmor',
      platform,
      channel: 'stable',
      revision: release.revision,
    } as const;
    if (build >= release.latestBuild) {
      return { ...base, decision: 'none', required: false, target: null };
    }
    const required = build < release.minimumSupportedBuild;
    const decision: UpdateDecision = !osAtLeast(osVersion, release.minimumOsVersion)
      ? 'incompatible'
      : required
        ? 'required'
        : 'optional';
    const host = this.downloadHost ?? new URL(this.ctx.origin()).hostname;
    const query = new URLSearchParams({
      platform,
      version: release.versionName,
      build: String(release.latestBuild),
    });
    return {
      ...base,
      decision,
      required,
      target: {
        buildNumber: release.latestBuild,
        versionName: release.versionName,
        changelog: release.changelog,
        minimumOsVersion: release.minimumOsVersion,
        downloadPageUrl: `https://${host}/?${query.toString()}`,
      },
    };
  }
}

export const appUpdateStateOf = defineAreaState('appUpdates', (ctx) => new AppUpdateState(ctx));

/** Compares dotted version numbers; a text that is not one counts as new enough. */
function osAtLeast(installed: string, minimum: string): boolean {
  const parse = (text: string) =>
    /^\d+(\.\d+)*$/.test(text.trim()) ? text.trim().split('.').map(Number) : null;
  const a = parse(installed);
  const b = parse(minimum);
  if (a === null || b === null) return true;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return true;
}
