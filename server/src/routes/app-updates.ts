import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { StandInContext } from '../context';
import { refuseWith } from '../kit/input-checks';
import { Refusal } from '../kit/refusal';
import { objectOf, enumOf, textMatching } from '../kit/schemas';
import { standInRoute, type StandInRoute } from '../kit/stand-in-route';
import type { DemoAppRelease } from './app-update-seed';
import { appUpdateStateOf } from './app-update-state';

export {
  AppUpdateState,
  appUpdateStateOf,
  type UpdateDecision,
  type UpdatePolicyJson,
} from './app-update-state';

const PLATFORMS = ['android'];
const BUILD = /^[1-9]\d{0,9}$/;
/** Requests that must keep working on an outdated build: the check itself and the health probe. */
const EXEMPT_PATHS: ReadonlySet<string> = new Set(['/api/app-updates/check', '/api/health']);

/**
 * The gate of every request but the check: a build below the lowest supported
 * one (named by the client's X-App-Build header) gets 426
 * "APP_UPDATE_REQUIRED" with the policy object, whatever it asked for.
 */
export function registerAppUpdateGate(app: FastifyInstance, ctx: StandInContext): void {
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
}

/** The update check: what the server decides for the installed build. */
export function appUpdateRoutes(ctx: StandInContext): readonly StandInRoute[] {
  const state = appUpdateStateOf(ctx);
  return [
    standInRoute<{ query: { platform: string; build: string; osVersion?: string } }>({
      method: 'GET',
      url: '/api/app-updates/check',
      auth: 'none',
      query: [
        refuseWith(
          new Refusal(400, 'PLATFORM_UNSUPPORTED', '不支持的平台'),
          objectOf({ platform: enumOf(...PLATFORMS) }, ['platform']),
        ),
        refuseWith(
          new Refusal(400, 'CHANNEL_UNSUPPORTED', '不支持的更新通道'),
          objectOf({ channel: { const: 'stable' } }, ['channel']),
        ),
        refuseWith(
          new Refusal(400, 'BUILD_INVALID', '版本号无效'),
          objectOf({ build: textMatching(BUILD) }, ['build']),
        ),
        refuseWith(
          new Refusal(400, 'OS_VERSION_INVALID', '系统版本无效'),
          objectOf({ osVersion: { type: 'string', maxLength: 100 } }),
        ),
      ],
      handle: ({ reply, query }) => {
        state.checks++;
        reply.header('Cache-Control', 'no-store');
        return state.policyFor(query.platform, Number(query.build), query.osVersion ?? '');
      },
    }),
  ];
}

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value : '';
}

/** The client's build when it names an Android build below the lowest supported one. */
function outdatedBuild(request: FastifyRequest, release: DemoAppRelease): number | null {
  if (!PLATFORMS.includes(header(request, 'x-app-platform'))) return null;
  const text = header(request, 'x-app-build');
  if (!BUILD.test(text)) return null;
  const build = Number(text);
  return build < release.minimumSupportedBuild ? build : null;
}
