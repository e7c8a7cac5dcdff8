import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { StandInContext } from '../context';
import { DEMO_APP_RELEASE, type DemoAppRelease } from '../seed';
import { sendError } from './api-support';

const PLATFORMS: ReadonlySet<string> = new Set(['android']);
const BUILD = /^[1-9]\d{0,9}$/;
/** Requests that must keep working on an outdated build: the check itself and the health probe. */
const EXEMPT_PATHS: ReadonlySet<string> = new Set(['/api/app-updates/check', '/api/health']);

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

const states = new WeakMap<StandInContext, AppUpdateState>();

export function appUpdateStateOf(ctx: StandInContext): AppUpdateState {
  let state = states.get(ctx);
  if (!state) {
    state = new AppUpdateState(ctx);
    states.set(ctx, state);
  }
  return state;
}

/**
 * The update check, and the gate of every other request: a build below the
 * lowest supported one (named by the client's X-App-Build header) gets 426
 * "APP_UPDATE_REQUIRED" with the policy object, whatever it asked for.
 */
export function registerAppUpdateRoutes(app: FastifyInstance, ctx: StandInContext): void {
  const state = appUpdateStateOf(ctx);

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (!path.startsWith('/api/') || EXEMPT_PATHS.has(path)) return;
    const build = outdatedBuild(request, state.release);
    if (build === null) return;
    const platform = header(request, 'x-app-platform');
    const update = state.policyFor(platform, build, header(request, 'x-app-os-version'));
    return reply.code(426).send({
      success: false,
      code: 'APP_UPDATE_REQUIRED',
      message: '请更新客户端后继续操作',
      update,
    });
  });

  app.get('/api/app-updates/check', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const platform = query['platform'];
    const build = query['build'];
    const osVersion = query['osVersion'] ?? '';
    if (typeof platform !== 'string' || !PLATFORMS.has(platform)) {
      return sendError(reply, 400, 'PLATFORM_UNSUPPORTED', '不支持的平台');
    }
    if (query['channel'] !== 'stable') {
      return sendError(reply, 400, 'CHANNEL_UNSUPPORTED', '不支持的更新通道');
    }
    if (typeof build !== 'string' || !BUILD.test(build)) {
      return sendError(reply, 400, 'BUILD_INVALID', '版本号无效');
    }
    if (typeof osVersion !== 'string' || osVersion.length > 100) {
      return sendError(reply, 400, 'OS_VERSION_INVALID', '系统版本无效');
    }
    state.checks++;
    reply.header('Cache-Control', 'no-store');
    return state.policyFor(platform, Number(build), osVersion);
  });
}

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value : '';
}

/** The client's build when it names an Android build below the lowest supported one. */
function outdatedBuild(request: FastifyRequest, release: DemoAppRelease): number | null {
  if (!PLATFORMS.has(header(request, 'x-app-platform'))) return null;
  const text = header(request, 'x-app-build');
  if (!BUILD.test(text)) return null;
  const build = Number(text);
  return build < release.minimumSupportedBuild ? build : null;
}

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
