import { CAMERA_DISPLAY_CHANNEL, CameraDisplayMethod } from '../channels/camera-display-channel';
import type { InMemoryChannelHost } from '../channels/in-memory-channel-host';
import { PlatformException } from '../channels/platform-exception';

/**
 * The camera display channel in the browser build and in tests: a page has
 * no native display to switch, so the modes asked for are kept, in order,
 * for a test to read. `refuse` makes the next calls fail as a native side
 * may.
 */
export class CameraDisplayStandIn {
  readonly fullscreenRequests: boolean[] = [];
  refuse = false;

  constructor(channels: InMemoryChannelHost) {
    channels.setMethodHandler(CAMERA_DISPLAY_CHANNEL, (method, args) => {
      if (method !== CameraDisplayMethod.setFullscreen || typeof args !== 'boolean') {
        throw new PlatformException('INVALID_ARGUMENT', 'setFullscreen takes a boolean');
      }
      if (this.refuse) throw new PlatformException('UNAVAILABLE', 'display refused');
      this.fullscreenRequests.push(args);
      return null;
    });
  }
}
