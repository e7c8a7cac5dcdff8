import { BACKGROUND_TRACKING_CHANNEL } from '../channels/background-tracking-channel';
import { CAMERA_DISPLAY_CHANNEL } from '../channels/camera-display-channel';
import { LIVE_MAP_VIEW_TYPE } from '../channels/live-map-view-channel';
import { MOTION_METHOD_CHANNEL } from '../channels/motion-channel';
import type { DeferredStandIns } from './deferred-stand-ins';
import { registerSecureTokenStandIn } from './secure-token';
import type { WebStandInTargets } from './web-stand-in-targets';

export type { WebStandInTargets } from './web-stand-in-targets';

/** The stand-ins of a session are fetched this long after the page loaded, unless used sooner. */
const DEFERRED_STAND_INS_DELAY_MS = 3000;

/**
 * Each native channel or view the browser build needs registers its stand-in
 * here (secure token, background tracking, motion, map view, ...). Those a
 * test drives are reachable as `window.velmorStandIns.<name>`. Only the secure
 * token is read before the first screen; the others are fetched on their
 * first call or a few seconds after the start, whichever comes first.
 */
export function registerWebStandIns(targets: WebStandInTargets): void {
  registerSecureTokenStandIn(targets.channels);
  let loading: Promise<DeferredStandIns> | null = null;
  const load = (): Promise<DeferredStandIns> => {
    loading ??= import('./deferred-stand-ins').then(
      ({ registerDeferredStandIns }) => registerDeferredStandIns(targets),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const { channels, platformViews } = targets;
  for (const channel of [
    BACKGROUND_TRACKING_CHANNEL,
    MOTION_METHOD_CHANNEL,
    CAMERA_DISPLAY_CHANNEL,
  ]) {
    const placeholder = async (method: string, args: unknown): Promise<unknown> => {
      await load();
      const handler = channels.methodHandler(channel);
      if (handler === undefined || handler === placeholder) {
        throw new Error(`no stand-in answers ${channel}`);
      }
      return handler(method, args);
    };
    channels.setMethodHandler(channel, placeholder);
  }
  platformViews.register(LIVE_MAP_VIEW_TYPE, async (request) =>
    (await load()).mapView.create(request),
  );
  globalThis.setTimeout(() => {
    load().catch(() => undefined);
  }, DEFERRED_STAND_INS_DELAY_MS);
}
