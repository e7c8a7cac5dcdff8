/*
 * Exercises a camera preview from opening to release against a workbench server, with a scripted
 * player, lifecycle, display and clock. Server answers arrive in real time, while intervals and
 * limits move only through timers.advance, so the tests wait with until for requests and advance
 * the clock by hand. open builds and starts a page; playing goes on to open the player and waits
 * for loading to end. The server's session map and the requests it has seen show whether a session
 * was stopped.
 */
import { describe, expect, it, vi } from 'vitest';
import { cameraSessionsOf } from '../../../../../server/src/workbench/camera-media/camera-media-routes';
import { workbenchStateOf } from '../../../../../server/src/workbench/kit/workbench-state';
import { Observable } from '#/lib/observable';
import { FakeLifecycle } from '#/platform/lifecycle/fake';
import { ManualTimers } from '#/test-support/manual-timers';
import type { BroxMediaSource } from '../data/brox-media-source';
import { useWorkbench } from '../data/workbench-test-support';
import type { CameraDisplayPort } from './camera-display';
import {
  cameraKeepAliveSeconds,
  CONNECTION_LOST,
  PICTURE_STALLED,
  PICTURE_UNAVAILABLE,
  DEVICE_CHANGED,
  SOUND_FAILED,
  _CameraDetailState,
} from './camera-detail-state';
import { cameraViewportValues } from './camera-preview-values';
import { CAMERA_PLAYER_IDLE, type CameraPlayer, type CameraPlayerValue } from './camera-player';

/** The native player's side: opens when told, reports what the test says. */
class FakePlayer implements CameraPlayer {
  readonly value = new Observable<CameraPlayerValue>(CAMERA_PLAYER_IDLE);
  readonly picture = null;
  readonly calls: string[] = [];
  /**
   * Set by initialize and called by open. It is null until then, so opening a player that was
   * never initialized does nothing.
   */
  private opened: (() => void) | null = null;

  constructor(readonly source: BroxMediaSource) {}

  initialize(): Promise<void> {
    this.calls.push('initialize');
    // Stays pending until the test calls open, so a test can pause the app or run out the start
    // limit while the stream is still opening.
    return new Promise((resolve) => {
      this.opened = () => {
        // Reported before the promise resolves, so the page hears of an initialized player while
        // its own loading is still true and must not take that for a stall.
        this.report({ initialized: true, width: 1280, height: 720 });
        resolve();
      };
    });
  }
  open(): void {
    this.opened?.();
  }
  report(change: Partial<CameraPlayerValue>): void {
    // Merges over the last value: after play, a report of buffering alone leaves playing true, and
    // the page still counts that as not flowing.
    this.value.value = { ...this.value.value, ...change };
  }
  async play(): Promise<void> {
    this.calls.push('play');
    this.report({ playing: true });
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
  }
  async setVolume(volume: 0 | 1): Promise<void> {
    this.calls.push(`volume ${volume}`);
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }
}

/**
 * Keeps the order of requests in modes, and the last one in applied, which the page's dispose
 * reads to decide whether a full screen must be undone.
 */
class FakeDisplay implements CameraDisplayPort {
  applied = false;
  readonly modes: boolean[] = [];
  async apply(fullScreen: boolean): Promise<void> {
    this.applied = fullScreen;
    this.modes.push(fullScreen);
  }
}

/** The stand-in answers over real HTTPS: a loaded machine may take seconds. */
const until = <T>(check: () => T) => vi.waitFor(check, { timeout: 10_000, interval: 20 });

const PREVIEW = '/api/workbench/camera/501/preview';
const KEEP_ALIVE = '/api/workbench/camera/501/keepAlive';
const STOP = '/api/workbench/camera/stop';

describe('a camera preview session', () => {
  const stand = useWorkbench();
  const seen = (method: string, path: string) =>
    workbenchStateOf(stand.server.ctx).seenOn('gateway', method, path);
  const sessions = () => cameraSessionsOf(stand.server.ctx);

  async function open(deviceId = '501') {
    const api = await stand.openApi();
    const timers = new ManualTimers();
    const lifecycle = new FakeLifecycle();
    const display = new FakeDisplay();
    const players: FakePlayer[] = [];
    const state = new _CameraDetailState(api, deviceId, '东门', {
      players: (source) => {
        const player = new FakePlayer(source);
        players.push(player);
        return player;
      },
      lifecycle,
      display,
      timers,
    });
    state.start();
    return { state, timers, lifecycle, display, players };
  }

  /** Opens the page and lets the stream show its first picture. */
  async function playing() {
    const page = await open();
    // The player is made only after the device list, the session start and the media source have
    // come back, so its presence means the server session is open.
    await until(() => expect(page.players).toHaveLength(1));
    page.players[0]!.open();
    // Loading falls only after the volume and play calls have settled, so the tests that build on
    // this start from a running picture.
    await until(() => expect(page.state.view.value.loading).toBe(false));
    return page;
  }

  it('plays the session the server opened, with the token for its stream, and stops it on leaving', async () => {
    const { state, players } = await playing();
    const player = players[0]!;
    expect(player.source.uri.pathname).toMatch(/^\/api\/workbench\/media\/[a-f0-9]{64}\//);
    expect(player.source.headers).toHaveProperty('Authorization');
    // The exact order matters: the page starts muted, and the volume must be set before play, or
    // sound could be heard first.
    expect(player.calls).toEqual(['initialize', 'volume 0', 'play']);
    expect(state.snapshot.value).toMatchObject({ initialized: true, playing: true, width: 1280 });
    // The name comes from the matched list row, not from the shorter name the page was built with.
    expect(state.view.value.device).toMatchObject({ name: '东门塔吊' });
    expect(sessions().size).toBe(1);
    state.dispose();
    // dispose sends the stop without waiting for it, so the session vanishes from the server a
    // little later.
    await until(() => expect(sessions().size).toBe(0));
    expect(player.calls).toContain('dispose');
  });

  it('keeps the session alive at its pace, one keep-alive at a time, each its own write', async () => {
    const { state, timers } = await playing();
    const [session] = [...sessions().values()];
    timers.advance(15_000);
    // The first is still on its way: this tick is skipped, not a second request.
    timers.advance(15_000);
    await until(() => expect(seen('PUT', KEEP_ALIVE)).toHaveLength(1));
    // The next tick sends once the first came back (its answer may still be on its way).
    await until(() => {
      // Advances only while a second request is missing. This check is polled, and advancing on
      // each poll could send a third keep-alive and break the exact count.
      if (seen('PUT', KEEP_ALIVE).length < 2) timers.advance(15_000);
      expect(seen('PUT', KEEP_ALIVE)).toHaveLength(2);
    });
    const ids = seen('PUT', KEEP_ALIVE).map((call) => call.query['requestId']);
    expect(new Set(ids).size).toBe(2);
    // Both reached the handler: neither was answered as a replay of the other.
    expect(session!.keepAlives).toBe(2);
    expect(seen('PUT', KEEP_ALIVE)[0]!.query['sessionId']).toBe(session!.sessionId);
    state.dispose();
  });

  // Low values rise to 2, high ones fall to 30, and fractions are cut, not rounded: 7.9 gives 7. A
  // missing pace gives 15, and the bound 30 itself is kept.
  it.each<[unknown, number]>([
    [1, 2],
    [120, 30],
    [7.9, 7],
    [undefined, 15],
    [null, 15],
    [30, 30],
  ])('paces keep-alives named %j every %i s', (named, seconds) => {
    expect(cameraKeepAliveSeconds(named)).toBe(seconds);
  });

  // A numeric string is refused, not converted, and NaN is refused although its type is number.
  it.each(['15', Number.NaN, true])('refuses a pace of %j', (named) => {
    expect(() => cameraKeepAliveSeconds(named)).toThrow(PICTURE_UNAVAILABLE);
  });

  it('fails a stream that buffers for 15 s, and lets one that recovers in time play on', async () => {
    const { state, timers, players } = await playing();
    const player = players[0]!;
    player.report({ buffering: true });
    // 14 s of buffering is 1 s short of the limit. The recovery clears the timer, so the next 10
    // s, 24 s after the stall began, bring no error.
    timers.advance(14_000);
    player.report({ buffering: false });
    timers.advance(10_000);
    expect(state.view.value.errorText).toBeNull();
    player.report({ buffering: true });
    // A new stall gets the full 15 s again; nothing is carried over from the earlier 14 s.
    timers.advance(15_000);
    expect(state.view.value.errorText).toBe(PICTURE_STALLED);
    await until(() => expect(sessions().size).toBe(0));
    expect(player.calls).toContain('dispose');
    state.dispose();
  });

  it('gives up on a stream that shows no picture in 25 s, and stops its session', async () => {
    const { state, timers, players } = await open();
    await until(() => expect(players).toHaveLength(1));
    // The set-up calls initialize in the same run that makes the player, so opening has already
    // begun once the player is seen. It never opens here, and the 25 s limit ends the wait.
    timers.advance(25_000);
    await until(() => expect(state.view.value.loading).toBe(false));
    // This failure passes through the set-up's catch, so error is filled as well as errorText. A
    // failure during play fills errorText alone.
    expect(state.view.value.error?.kind).toBe('timeout');
    expect(state.view.value.errorText).not.toBeNull();
    await until(() => expect(sessions().size).toBe(0));
    expect(players[0]!.calls).toContain('dispose');
    state.dispose();
  });

  it('ends the session when a keep-alive fails, or the player reports an error', async () => {
    const first = await playing();
    // Fails one keep-alive only, and a single failure is enough to end the session.
    stand.server.faults.add({ path: KEEP_ALIVE, status: 503, times: 1 });
    first.timers.advance(15_000);
    await until(() => expect(first.state.view.value.errorText).toBe(CONNECTION_LOST));
    await until(() => expect(sessions().size).toBe(0));
    first.state.dispose();

    const second = await playing();
    second.players[0]!.report({ error: 'networkError/fragLoadError' });
    // Needs no waiting: the player's report reaches the page synchronously and the text is set in
    // the same call. Only the stop request takes time.
    expect(second.state.view.value.errorText).toBe(CONNECTION_LOST);
    await until(() => expect(sessions().size).toBe(0));
    second.state.dispose();
  });

  it('stops at the background and opens a new session on coming back', async () => {
    const { state, lifecycle, players, timers } = await playing();
    const before = [...sessions().keys()];
    lifecycle.set('paused');
    await until(() => expect(sessions().size).toBe(0));
    expect(players[0]!.calls).toContain('dispose');
    // No keep-alive goes out for a session that ended.
    timers.advance(60_000);
    lifecycle.set('resumed');
    await until(() => expect(players).toHaveLength(2));
    players[1]!.open();
    await until(() => expect(state.view.value.loading).toBe(false));
    expect(sessions().size).toBe(1);
    expect([...sessions().keys()]).not.toEqual(before);
    // The 60 s advanced in the background cover at least two ticks even at the slowest pace of 30
    // s, so an interval that outlived its session would show up here.
    expect(seen('PUT', KEEP_ALIVE)).toHaveLength(0);
    state.dispose();
  });

  it('stops and disposes at the background while the player opens, and ignores its late opening', async () => {
    const { state, lifecycle, players } = await open();
    await until(() => expect(players).toHaveLength(1));
    lifecycle.set('paused');
    await until(() => expect(sessions().size).toBe(0));
    expect(players[0]!.calls).toContain('dispose');
    players[0]!.open();
    await Promise.resolve();
    expect(players[0]!.calls).not.toContain('play');
    // Lowered by the lifecycle change itself, since the set-up that was overtaken drops its result
    // and no longer touches the view.
    expect(state.view.value.loading).toBe(false);
    state.dispose();
  });

  it('turns the sound on, and ends the session when the player cannot', async () => {
    const { state, players } = await playing();
    await state.toggleMute();
    expect(state.view.value.muted).toBe(false);
    expect(players[0]!.calls.at(-1)).toBe('volume 1');
    // Replaces the method on this one player, so the next toggle, from sound back to mute, is
    // rejected.
    players[0]!.setVolume = () => Promise.reject(new Error('no audio'));
    await state.toggleMute();
    // muted stays false because the view changes only after the player has accepted the volume.
    expect(state.view.value).toMatchObject({ muted: false, errorText: SOUND_FAILED });
    await until(() => expect(sessions().size).toBe(0));
    state.dispose();
  });

  it('stops a session whose start answered after the app went to the background', async () => {
    // The response hook is set before the page exists, so it calls through this holder, which is
    // filled once open returns. The set-up reads the device list first, so the preview answer
    // comes later than that.
    const lifecycle = { paused: null as (() => void) | null };
    stand.pooled.onResponse = (request) => {
      if (request.url.pathname === PREVIEW) lifecycle.paused?.();
    };
    const page = await open();
    lifecycle.paused = () => page.lifecycle.set('paused');
    // The page never took this session as its own, so its release had nothing to stop; the one
    // stop comes from the end of the set-up.
    await until(() => expect(seen('PUT', STOP)).toHaveLength(1));
    expect(sessions().size).toBe(0);
    expect(page.players).toHaveLength(0);
    page.state.dispose();
  });

  it('stops a started session whose reply names no stream', async () => {
    // The reply has a session id but no hlsPath. The set-up must fail and still stop the session
    // under that id.
    stand.answerOnce(PREVIEW, { sessionId: 'a'.repeat(64) });
    const { state } = await open();
    await until(() => expect(state.view.value.errorText).toBe(PICTURE_UNAVAILABLE));
    await until(() => expect(seen('PUT', STOP)).toHaveLength(1));
    expect(seen('PUT', STOP)[0]!.query['sessionId']).toBe('a'.repeat(64));
    state.dispose();
  });

  // The columns are the case, the device id, the expected errorText and the message in the picture
  // area. Offline and disabled cameras are no failure: errorText stays null and the message
  // follows from the device row.
  it.each<[string, string, string | null, string]>([
    ['an offline camera', '503', null, '设备暂时不在线'],
    ['a disabled camera', '504', null, '设备已停用'],
    ['a camera the list lacks', '599', DEVICE_CHANGED, DEVICE_CHANGED],
  ])('asks no session for %s', async (_case, deviceId, errorText, message) => {
    const { state, players } = await open(deviceId);
    await until(() => expect(state.view.value.loading).toBe(false));
    expect(state.view.value.errorText).toBe(errorText);
    expect(cameraViewportValues(state.view.value, state.snapshot.value, '东门').message).toBe(
      message,
    );
    expect(players).toHaveLength(0);
    expect(seen('POST', `/api/workbench/camera/${deviceId}/preview`)).toHaveLength(0);
    state.dispose();
  });

  it('leaves full screen on back, and undoes it on leaving', async () => {
    const { state, display } = await playing();
    state.toggleFullScreen();
    expect(state.view.value.fullScreen).toBe(true);
    expect(state.back()).toBe(true);
    expect(state.view.value.fullScreen).toBe(false);
    expect(state.back()).toBe(false);
    state.toggleFullScreen();
    state.dispose();
    // Entering gives true and back gives false. The second back changes nothing and adds no entry;
    // then the second entry gives true and dispose gives the last false.
    expect(display.modes).toEqual([true, false, true, false]);
  });
});
