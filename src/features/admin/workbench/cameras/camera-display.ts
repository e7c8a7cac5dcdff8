/** Full screen for a camera picture: the native display, the orientation and the system bars. */
import {
  CAMERA_DISPLAY_CHANNEL,
  CameraDisplayMethod,
} from '#/platform/channels/camera-display-channel';
import { MethodChannel } from '#/platform/channels';
import { platform } from '#/platform';
import type { SystemUiPort } from '#/platform/system-ui';

export interface CameraDisplayPort {
  /** The mode last asked for was full screen. */
  readonly applied: boolean;
  /** Asks for full screen or the normal mode; every platform refusal is ignored. */
  apply(fullScreen: boolean): Promise<void>;
}

/**
 * Only the latest request turns the phone and hides or shows the bars: a
 * quick in-and-out must not leave it in landscape.
 */
export class CameraDisplay implements CameraDisplayPort {
  private generation = 0;
  applied = false;

  constructor(
    private readonly channel: MethodChannel = new MethodChannel(CAMERA_DISPLAY_CHANNEL),
    private readonly systemUi: () => SystemUiPort = () => platform().systemUi,
  ) {}

  async apply(fullScreen: boolean): Promise<void> {
    const generation = ++this.generation;
    this.applied = fullScreen;
    await ignoring(() => this.channel.invokeMethod(CameraDisplayMethod.setFullscreen, fullScreen));
    if (generation !== this.generation) return;
    await ignoring(() => this.systemUi().preferOrientation(fullScreen ? 'landscape' : 'portrait'));
    if (generation !== this.generation) return;
    await ignoring(() =>
      this.systemUi().setSystemBarsMode(fullScreen ? 'immersiveSticky' : 'edgeToEdge'),
    );
  }
}

/** A missing native handler or a platform error changes nothing else. */
async function ignoring(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // The picture is laid out by the mode asked for whatever the platform did.
  }
}
