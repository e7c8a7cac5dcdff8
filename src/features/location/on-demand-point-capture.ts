import type { AppConfig } from '#/core/config/app-config';
import type { LocationPoint } from '#/domain/location-point';
import type { TimerId, Timers } from '#/lib/clock';
import { safeErrorType } from '#/lib/safe-diagnostics';
import type {
  LocationPermission,
  LocationPlugin,
  PlatformPosition,
  PositionWatch,
} from '#/platform/location';
import { LocationCaptureException } from './location-capture-exception';
import { PREVIEW_POINT_MAX_AGE_MS, type LocationTrackingHost } from './location-tracking-host';
import { buildPlatformLocationSettings, pluginFixPoint } from './plugin-fix';
import type { PointIntake } from './point-intake';
import { isLocationPointEligibleForSession } from './session-point-policy';

/** A check-in point needs at least this accuracy, in metres. */
export const CAPTURE_MAX_ACCURACY_METERS = 50;
/** A fix this good ends the best-of capture at once. */
const GOOD_ENOUGH_ACCURACY_METERS = 20;
/** Accuracies that are not finite count as this bad. */
const UNKNOWN_ACCURACY_METERS = 80;
/** The single fix request of a capture. */
export const CAPTURE_FIX_TIME_LIMIT_MS = 10_000;
/** After it, stream fixes may still improve the result this long… */
export const CAPTURE_STREAM_GRACE_MS = 4000;
/** …and the capture waits for its end at most this long. */
const CAPTURE_FINISH_WAIT_MS = 5000;
const MAP_PREVIEW_TIME_LIMIT_MS = 12_000;

const NO_POINT_STATUS = '暂无可用真实定位，无法生成打卡点';

/** What the on-demand capture sees of the tracking hub. */
export interface PointCaptureHost extends LocationTrackingHost {
  readonly intake: PointIntake;
  locationPlugin(): LocationPlugin;
}

/**
 * One position when the user asks for it: the point of a manual check-in
 * (`captureCurrentPoint`) or one fix to centre the home map preview
 * (`captureMapPreviewPoint`). Both fail with a `LocationCaptureException`
 * whose Chinese message the home screen shows as it is.
 */
export class OnDemandPointCapture {
  constructor(
    private readonly host: PointCaptureHost,
    private readonly timers: Timers,
  ) {}

  /**
   * The latest trusted point unless a refresh is forced, else a fresh best-of
   * fix, else the phone's last known position, each of at most 50 m and
   * recorded in the location history. The first failure met is the one
   * reported.
   */
  async captureCurrentPoint(
    config: AppConfig,
    options: { readonly forceRefresh?: boolean } = {},
  ): Promise<LocationPoint> {
    const host = this.host;
    if (options.forceRefresh !== true) {
      const latest = host.latestPoint.value;
      if (latest !== null && host.intake.isTrusted(latest, PREVIEW_POINT_MAX_AGE_MS)) return latest;
    }

    let firstError: LocationCaptureException | null = null;
    try {
      return await this.captureFreshPoint(config);
    } catch (error) {
      firstError = asCaptureException(error, '获取实时定位失败：');
    }

    try {
      const position = await host
        .locationPlugin()
        .getLastKnownPosition({ forceLocationManager: true });
      if (position !== null) return await this.acceptCapturedPosition(config, position, 'cache');
    } catch (error) {
      firstError ??= asCaptureException(error, '读取最近定位失败：');
    }

    host.statusText.value = NO_POINT_STATUS;
    throw firstError ?? new LocationCaptureException('暂无可用真实定位');
  }

  /** One trusted fix to centre the home map preview; neither smoothed, published nor recorded. */
  async captureMapPreviewPoint(config: AppConfig): Promise<LocationPoint> {
    const plugin = this.host.locationPlugin();
    if (!(await plugin.isLocationServiceEnabled())) {
      throw new LocationCaptureException('请先开启手机的定位服务');
    }
    const permission = await permissionAskingOnce(plugin);
    if (permission !== 'whileInUse' && permission !== 'always') {
      throw new LocationCaptureException('请允许 App 在使用期间获取位置');
    }
    // The plugin's own failure of the fix request reaches the caller as it is.
    const position = await plugin.getCurrentPosition(
      buildPlatformLocationSettings('high', { timeLimitMs: MAP_PREVIEW_TIME_LIMIT_MS }),
    );
    const now = this.host.clock.now();
    let point: LocationPoint;
    try {
      point = pluginFixPoint(config, position, now);
    } catch (error) {
      if (!(error instanceof LocationCaptureException)) throw error;
      throw new LocationCaptureException('暂时无法获取可信位置，请稍后重试');
    }
    if (!isLocationPointEligibleForSession(config, point, { now })) {
      throw new LocationCaptureException('暂时无法获取可信位置，请稍后重试');
    }
    return point;
  }

  private async captureFreshPoint(config: AppConfig): Promise<LocationPoint> {
    const plugin = this.host.locationPlugin();
    if (!(await plugin.isLocationServiceEnabled())) {
      throw new LocationCaptureException('系统定位服务未开启');
    }
    const permission = await permissionAskingOnce(plugin);
    if (permission !== 'always' && permission !== 'whileInUse') {
      throw new LocationCaptureException('定位权限不足');
    }
    const position = await this.captureBestPosition(plugin);
    if (position === null) throw new LocationCaptureException('系统未返回有效定位结果');
    return this.acceptCapturedPosition(config, position, 'device');
  }

  /**
   * The checks a captured fix must pass, for a fresh fix ("device") or the
   * last known position ("cache"), which have their own texts. A passing
   * point is recorded in the history and becomes the latest point.
   */
  private async acceptCapturedPosition(
    config: AppConfig,
    position: PlatformPosition,
    source: 'device' | 'cache',
  ): Promise<LocationPoint> {
    const host = this.host;
    const fresh = source === 'device';
    const point = pluginFixPoint(config, position, host.clock.now());
    if (point.isMocked) throw new LocationCaptureException('检测到模拟定位，无法使用该定位点');
    const accepted = host.intake.accept(point, source);
    const accuracy = accepted.accuracy;
    if (accuracy === null || !(accuracy <= CAPTURE_MAX_ACCURACY_METERS)) {
      throw new LocationCaptureException(fresh ? '当前定位精度不足' : '最近定位精度不足');
    }
    if (!host.intake.isTrusted(accepted, PREVIEW_POINT_MAX_AGE_MS)) {
      throw new LocationCaptureException(
        fresh ? '当前定位精度或时间戳不可用' : '最近定位结果已过期或精度不足',
      );
    }
    const database = host.session()?.database ?? null;
    if (database !== null) await database.recordLocationHistory(accepted);
    host.latestPoint.value = accepted;
    return accepted;
  }

  /**
   * The best of one 10 s fix request and the stream's fixes meanwhile and
   * for 4 s after it; a fix of 20 m or better ends the wait once the request
   * is back. None when nothing came.
   */
  private async captureBestPosition(plugin: LocationPlugin): Promise<PlatformPosition | null> {
    const timers = this.timers;
    let best: PlatformPosition | null = null;
    // A good-enough fix only shortens the wait; what arrives until the capture
    // closes (the single request's answer included) still competes for best.
    let closed = false;
    let finish!: () => void;
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const consider = (position: PlatformPosition) => {
      if (closed) return;
      best = better(best, position);
      if (isGoodEnough(position)) finish();
    };

    let watch: PositionWatch | null = null;
    try {
      watch = plugin.watchPosition(buildPlatformLocationSettings('bestForNavigation'), {
        onPosition: consider,
        onError: () => undefined,
      });
    } catch {
      // Without the stream the single request decides.
    }
    try {
      consider(
        await plugin.getCurrentPosition(
          buildPlatformLocationSettings('bestForNavigation', {
            timeLimitMs: CAPTURE_FIX_TIME_LIMIT_MS,
          }),
        ),
      );
    } catch {
      // A failed request leaves the stream's fixes.
    }
    const graceTimer = timers.setTimeout(finish, CAPTURE_STREAM_GRACE_MS);
    let waitTimer: TimerId | undefined;
    await new Promise<void>((resolve) => {
      void done.then(resolve);
      waitTimer = timers.setTimeout(resolve, CAPTURE_FINISH_WAIT_MS);
    });
    closed = true;
    timers.clearTimeout(graceTimer);
    timers.clearTimeout(waitTimer);
    watch?.cancel();
    return best;
  }
}

/** The permission level, asking the user once when it is denied. */
async function permissionAskingOnce(plugin: LocationPlugin): Promise<LocationPermission> {
  const level = await plugin.checkPermission();
  return level === 'denied' ? plugin.requestPermission() : level;
}

function accuracyOf(position: PlatformPosition): number {
  const accuracy = position.accuracy;
  return accuracy !== null && Number.isFinite(accuracy) ? accuracy : UNKNOWN_ACCURACY_METERS;
}

/** A candidate replaces the best when clearly better, or newer and hardly worse. */
function better(best: PlatformPosition | null, candidate: PlatformPosition): PlatformPosition {
  if (best === null) return candidate;
  const bestAccuracy = accuracyOf(best);
  const candidateAccuracy = accuracyOf(candidate);
  if (candidateAccuracy < bestAccuracy - 2) return candidate;
  if (candidate.timestamp.isAfter(best.timestamp) && candidateAccuracy <= bestAccuracy + 5) {
    return candidate;
  }
  return best;
}

function isGoodEnough(position: PlatformPosition): boolean {
  const accuracy = position.accuracy;
  return accuracy !== null && Number.isFinite(accuracy) && accuracy <= GOOD_ENOUGH_ACCURACY_METERS;
}

function asCaptureException(error: unknown, prefix: string): LocationCaptureException {
  return error instanceof LocationCaptureException
    ? error
    : new LocationCaptureException(`${prefix}${safeErrorType(error)}`);
}
