/*
 * Checks which calls CameraDisplay makes to the native display channel and the system UI, and in
 * what order of modes. An in-memory channel host and a fake system UI record the requests, and
 * both can be told to refuse.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryChannelHost, MethodChannel } from '#/platform/channels';
import { CAMERA_DISPLAY_CHANNEL } from '#/platform/channels/camera-display-channel';
import { FakeSystemUi } from '#/platform/system-ui/fake';
import { CameraDisplayStandIn } from '#/platform/web-stand-ins/camera-display';
import { CameraDisplay } from './camera-display';

describe('the camera full screen', () => {
  const display = (register = true) => {
    const channels = new InMemoryChannelHost();
    const standIn = register ? new CameraDisplayStandIn(channels) : null;
    const systemUi = new FakeSystemUi();
    const camera = new CameraDisplay(
      new MethodChannel(CAMERA_DISPLAY_CHANNEL, channels),
      () => systemUi,
    );
    return { camera, standIn, systemUi };
  };

  it('tells the display, then turns the phone and hides the bars, and undoes it all', async () => {
    const { camera, standIn, systemUi } = display();
    await camera.apply(true);
    expect(camera.applied).toBe(true);
    await camera.apply(false);
    expect(standIn!.fullscreenRequests).toEqual([true, false]);
    expect(systemUi.orientations).toEqual(['landscape', 'portrait']);
    expect(systemUi.barsModes).toEqual(['immersiveSticky', 'edgeToEdge']);
  });

  it('turns the phone and sets the bars even without a native display, or when it refuses', async () => {
    // Runs once with no handler and once with a refusing one. The orientation is refused too, and
    // the bars must still be set after that.
    for (const { camera, standIn, systemUi } of [display(false), display()]) {
      if (standIn) standIn.refuse = true;
      systemUi.refuseOrientation = true;
      await camera.apply(true);
      expect(systemUi.orientations).toEqual(['landscape']);
      expect(systemUi.barsModes).toEqual(['immersiveSticky']);
    }
  });

  it('lets only the latest of quick requests turn the phone', async () => {
    const { camera, systemUi } = display();
    // Both calls start before either channel answer, so the second raises the generation from 1 to
    // 2 and the first stops before it turns the phone.
    await Promise.all([camera.apply(true), camera.apply(false)]);
    expect(systemUi.orientations).toEqual(['portrait']);
    expect(systemUi.barsModes).toEqual(['edgeToEdge']);
    expect(camera.applied).toBe(false);
  });
});
