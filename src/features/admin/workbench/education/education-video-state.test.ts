/*
 * Checks the two pure helpers by table, and the pause rule of the page state with a hand-made
 * lifecycle and player, so no browser or React is needed.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '#/platform/lifecycle';
import {
  _EducationVideoState,
  _formatDuration,
  educationVideoAspect,
} from './education-video-state';

describe('education video', () => {
  // 25 hours is cut to 86400 seconds, hence 1440:00, and 59.9 is truncated, not rounded up to a
  // minute.
  it.each<[number, string]>([
    [-3, '00:00'],
    [3725, '62:05'],
    [25 * 3600, '1440:00'],
    [59.9, '00:59'],
    [Number.NaN, '00:00'],
  ])('%f seconds read %s', (seconds, text) => {
    expect(_formatDuration(seconds)).toBe(text);
  });

  // 0/0 is NaN and 640/0 is Infinity; both take the 16:9 fallback.
  it.each<[number, number, number]>([
    [1280, 720, 16 / 9],
    [0, 0, 16 / 9],
    [640, 0, 16 / 9],
    [720, 1280, 720 / 1280],
  ])('a %ix%i video is shown at %f', (width, height, ratio) => {
    expect(educationVideoAspect(width, height)).toBeCloseTo(ratio);
  });

  it('pauses in the background, does not resume, and stops when the page closes', () => {
    const listeners: ((state: AppLifecycleState) => void)[] = [];
    const lifecycle = {
      state: 'resumed' as AppLifecycleState,
      onChange: (listener: (state: AppLifecycleState) => void) => {
        listeners.push(listener);
        // Removes the listener for real, so an empty list at the end proves the unsubscribe.
        return () => listeners.splice(listeners.indexOf(listener), 1);
      },
      exitApp: () => Promise.resolve(),
    };
    const surface = {
      paused: false,
      pauses: 0,
      pause() {
        this.paused = true;
        this.pauses++;
      },
    };
    const state = new _EducationVideoState(lifecycle);
    state.start();
    state.attach(surface);
    listeners.forEach((listener) => listener('paused'));
    listeners.forEach((listener) => listener('resumed'));
    // One pause in all: 'resumed' neither restarts the player nor pauses it again.
    expect([surface.paused, surface.pauses]).toEqual([true, 1]);
    // Set back to playing by hand; otherwise the last check would pass on the earlier pause.
    surface.paused = false;
    state.dispose();
    expect([surface.paused, listeners]).toEqual([true, []]);
  });
});
