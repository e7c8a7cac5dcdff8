/*
 * Drives the control-hiding state with hand-advanced timers, so long waits pass at once and the
 * limit can be checked to the millisecond. The cases cover the countdown with its taps and
 * presses, the conditions that keep the controls on screen, and their return when playback
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '#/test-support/manual-timers';
import { _CameraViewportState, type CameraViewportPlayback } from './camera-viewport-state';

/**
 * Together with `accessible` false, the one combination that lets the controls hide; the cases
 * below change a single condition at a time.
 */
const PLAYING: CameraViewportPlayback = {
  fullScreen: true,
  playing: true,
  loading: false,
  waiting: false,
};

describe("the camera viewport's controls", () => {
  const viewport = (playback: CameraViewportPlayback, accessible = false) => {
    const timers = new ManualTimers();
    const state = new _CameraViewportState(playback, accessible, timers);
    const visible = () => state.controlsVisible.value;
    return { state, timers, visible };
  };

  it('hide 4 s after undisturbed playback in full screen; a tap brings them back for another 4 s', () => {
    const { state, timers, visible } = viewport(PLAYING);
    timers.advance(3_999);
    expect(visible()).toBe(true);
    timers.advance(1);
    expect(visible()).toBe(false);
    state.tap();
    expect(visible()).toBe(true);
    timers.advance(3_000);
    // The press restarts the countdown. After the next 3 s, 6 s have passed since the tap but only
    // 3 s since the press, so the controls still show; one more second completes the 4 s.
    state.pressed();
    timers.advance(3_000);
    expect(visible()).toBe(true);
    timers.advance(1_000);
    expect(visible()).toBe(false);
    state.tap();
    // A tap on shown controls hides them at once while playing.
    state.tap();
    expect(visible()).toBe(false);
  });

  it.each<[string, CameraViewportPlayback, boolean]>([
    ['inline', { ...PLAYING, fullScreen: false }, false],
    ['buffering', { ...PLAYING, waiting: true }, false],
    ['connecting', { ...PLAYING, loading: true }, false],
    ['not playing', { ...PLAYING, playing: false }, false],
    ['under accessible navigation', PLAYING, true],
  ])('never hide %s', (_case, playback, accessible) => {
    const { state, timers, visible } = viewport(playback, accessible);
    timers.advance(60_000);
    // Inline, `tap` returns at once. In the other cases it finds the controls shown but `canHide`
    // false, so it leaves them.
    state.tap();
    timers.advance(60_000);
    expect(visible()).toBe(true);
  });

  it('show again on any change of playback, and stay while buffering', () => {
    const { state, timers, visible } = viewport(PLAYING);
    timers.advance(4_000);
    expect(visible()).toBe(false);
    state.update({ ...PLAYING, waiting: true });
    expect(visible()).toBe(true);
    timers.advance(60_000);
    expect(visible()).toBe(true);
    // The end of buffering is a change of playback too, so a full 4 s is counted from here.
    state.update(PLAYING);
    timers.advance(4_000);
    expect(visible()).toBe(false);
    state.setAccessible(true);
    expect(visible()).toBe(true);
    state.dispose();
    expect(timers.pendingCount).toBe(0);
  });
});
