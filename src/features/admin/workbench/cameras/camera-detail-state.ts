/*
 * Drives one camera's preview and publishes it in two observables, view for texts and switches and
 * snapshot for playback. start subscribes to the lifecycle and runs load, which checks the device,
 * opens a server session, hands its stream to a player and keeps the session alive on an interval.
 * Player reports, failed keep-alives and lifecycle changes can end the session later, and they all
 * go through release. load may run again for a new session, but after dispose the page stays
 * finished.
 */
import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import { runDetached, withTimeout } from '#/lib/async';
import { systemTimers, type TimerId, type Timers } from '#/lib/clock';
import { debugPrint } from '#/lib/debug-log';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { safeErrorType } from '#/lib/safe-diagnostics';
import { uuidV4, type UuidSource } from '#/lib/uuid';
import type { AppLifecyclePort } from '#/platform/lifecycle';
import { classifyManagementError, managementErrorText } from '../../kit/management-error';
import { AdminManagementException } from '../data/admin-management-exception';
import type { ManagementApiCore } from '../data/management-api-core';
import type { CameraDisplayPort } from './camera-display';
import { mediaSource } from './camera-media';
import {
  _CameraPlaybackSnapshot,
  type CameraPlayer,
  type CameraPlayerFactory,
  type CameraPlayerValue,
} from './camera-player';
import {
  keepCameraPreviewAlive,
  startCameraPreview,
  stopCameraPreview,
} from './camera-session-api';
import { monitoringDeviceStatus } from './monitoring-device';

const DEVICES = '/apps/management/device';
/**
 * Used when the list has no row with the device's id, and also when it has more than one.
 */
export const DEVICE_CHANGED = '设备信息已变化，请返回列表重新选择';
export const PICTURE_UNAVAILABLE = '设备画面暂不可用';
/**
 * Covers both a failed keep-alive and an error reported by the player.
 */
export const CONNECTION_LOST = '画面连接已中断，请重新加载';
export const PICTURE_STALLED = '画面暂时中断，请重新加载';
export const SOUND_FAILED = '声音暂时无法调整，请重新加载';

/** The server's pace when it names none, and the bounds of any it names. */
const KEEP_ALIVE_DEFAULT_S = 15;
const KEEP_ALIVE_MIN_S = 2;
const KEEP_ALIVE_MAX_S = 30;
/** A stream that has not shown its first picture by then will not. */
const START_LIMIT_MS = 25_000;
/** Buffering or standing still this long after the start counts as a broken stream. */
const STALL_LIMIT_MS = 15_000;
/** A stop or a disposal that hangs must not hold the next session back. */
const STOP_LIMIT_MS = 5_000;
const DISPOSE_LIMIT_MS = 5_000;
/**
 * Bounds only the pause that runs beside a disposal; the disposal does not wait for it.
 */
const PAUSE_LIMIT_MS = 1_000;

/** The keep-alive interval in seconds: whole seconds within 2..30, 15 when none is named. */
export function cameraKeepAliveSeconds(value: unknown): number {
  if (value === undefined || value === null) return KEEP_ALIVE_DEFAULT_S;
  // A string such as '15' is refused, not converted, and NaN must not reach the interval. The
  // throw lands in load's catch, which releases the session and player already set up.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new AdminManagementException(PICTURE_UNAVAILABLE);
  }
  // Cut to whole seconds first, then bounded: 7.9 gives 7, 120 gives 30, and 0.5 becomes 0 and
  // then 2.
  return Math.min(KEEP_ALIVE_MAX_S, Math.max(KEEP_ALIVE_MIN_S, Math.trunc(value)));
}

export interface CameraDetailView {
  /** The device's row as the list read it, once matched. */
  readonly device: JsonObject | null;
  readonly loading: boolean;
  /**
   * Filled only when load fails; a failure during play sets errorText and leaves this null.
   */
  readonly error: ClassifiedAppError | null;
  /** What the picture area says after a failure. */
  readonly errorText: string | null;
  /**
   * Starts true and survives a reload: load does not reset it but applies it to the new player.
   */
  readonly muted: boolean;
  readonly fullScreen: boolean;
}

export interface CameraDetailDeps {
  readonly players: CameraPlayerFactory;
  readonly lifecycle: Pick<AppLifecyclePort, 'state' | 'onChange'>;
  readonly display: CameraDisplayPort;
  readonly timers?: Timers;
  readonly uuid?: UuidSource;
}

/**
 * One camera's live picture. A session belongs to one generation: a new
 * set-up, the app going to the background, a failure and leaving the page
 * each raise it, which ends that session's timers and makes its running
 * steps drop their results, and each is paired with a release that stops
 * the session and disposes the player. Playback only runs in the foreground.
 */
export class _CameraDetailState {
  private readonly state: Observable<CameraDetailView>;
  /**
   * Compared by content, since playerChanged makes a snapshot for each report it accepts, even
   * when nothing in it differs.
   */
  private readonly playback = new Observable(_CameraPlaybackSnapshot.initial, (a, b) =>
    a.equals(b),
  );
  private readonly timers: Timers;
  private readonly uuid: UuidSource;
  private generation = 0;
  /**
   * Turned off by dispose and never on again; from then on patch and isCurrent refuse everything.
   */
  private shown = true;
  private foreground: boolean;
  private player: CameraPlayer | null = null;
  private unwatchPlayer: (() => void) | null = null;
  private sessionId: string | null = null;
  private keepAliveTimer: TimerId | null = null;
  private stallTimer: TimerId | null = null;
  private keepAliveInFlight = false;
  private unwatchLifecycle: (() => void) | null = null;

  constructor(
    private readonly api: ManagementApiCore,
    readonly deviceId: string,
    readonly deviceName: string,
    private readonly deps: CameraDetailDeps,
  ) {
    this.timers = deps.timers ?? systemTimers;
    this.uuid = deps.uuid ?? uuidV4;
    // A page built in the background starts as not in the foreground: load then stops after its
    // release, with loading still true, and the first resumed event runs it again.
    this.foreground = deps.lifecycle.state === 'resumed';
    this.state = new Observable<CameraDetailView>({
      device: null,
      loading: true,
      error: null,
      errorText: null,
      muted: true,
      fullScreen: false,
    });
  }

  get view(): ReadonlyObservable<CameraDetailView> {
    return this.state;
  }

  get snapshot(): ReadonlyObservable<_CameraPlaybackSnapshot> {
    return this.playback;
  }

  /** The picture element of the current player, once it opened the stream. */
  get picture(): HTMLElement | null {
    return this.playback.value.initialized ? (this.player?.picture ?? null) : null;
  }

  start(): void {
    // Subscribed before load, so that a pause during the set-up is noticed and overtakes it.
    this.unwatchLifecycle = this.deps.lifecycle.onChange((state) => this.lifecycleChanged(state));
    runDetached('VELMOR camera set-up', this.load());
  }

  /** Leaving the page: the session stops, the player goes, a full screen is undone. */
  dispose(): void {
    this.unwatchLifecycle?.();
    this.unwatchLifecycle = null;
    // Cleared before the release, so neither the release nor a late result writes to the
    // observables of a page that is gone.
    this.shown = false;
    this.generation++;
    runDetached('VELMOR camera release', this.release());
    if (this.deps.display.applied)
      runDetached('VELMOR camera display', this.deps.display.apply(false));
  }

  /** Sets up a session: device check, start, stream, keep-alives, first picture. */
  async load(): Promise<void> {
    // Raised before the first await, so a load already under way is outdated at once and two
    // set-ups cannot both go on.
    const g = ++this.generation;
    if (this.shown) this.patch({ loading: true, errorText: null, error: null });
    // The old session is ended before a new one is asked for. This can take up to 5 s, which is
    // why loading is shown first.
    await this.release();
    if (!this.isCurrent(g) || !this.foreground) return;
    // The old device row stays in view during the release and is cleared only here.
    this.patch({ loading: true, errorText: null, error: null, device: null });
    // A session the server opened that this set-up has not made the page's own.
    let unadopted: string | null = null;
    try {
      const devices = await this.api.list(DEVICES);
      if (!this.isCurrent(g)) return;
      // Ids are compared in text form, because deviceId is a string whatever type the row holds.
      const matches = devices.filter((row) => jsonTextForm(row['id']) === this.deviceId);
      if (matches.length !== 1) throw new AdminManagementException(DEVICE_CHANGED);
      const device = matches[0]!;
      this.patch({ device });
      // A device that is not online is a normal end: the row stays in the view, no error is set
      // and no session is requested.
      if (monitoringDeviceStatus(device) !== '在线') {
        this.patch({ loading: false });
        return;
      }
      const reply = await startCameraPreview(this.api, this.deviceId, this.uuid);
      const sessionId = reply['sessionId'];
      if (typeof sessionId !== 'string' || sessionId === '') {
        throw new AdminManagementException(PICTURE_UNAVAILABLE);
      }
      // From here until the page adopts the session, any exit, by throw or by return, stops it in
      // the finally block.
      unadopted = sessionId;
      const hlsPath = reply['hlsPath'];
      if (typeof hlsPath !== 'string') throw new AdminManagementException(PICTURE_UNAVAILABLE);
      // Checked right before adoption with no await between. If the page was left or paused during
      // the start, its release has already run and would not see this session.
      if (!this.isCurrent(g) || !this.foreground) return;
      this.sessionId = sessionId;
      // Handed over in one step: the session now belongs to release, and the finally block must
      // not stop it a second time.
      unadopted = null;

      const source = await mediaSource(this.api, hlsPath);
      // Returning is enough here: whatever raised the generation also ran release, which found the
      // adopted session id and stopped it.
      if (!this.isCurrent(g) || !this.foreground) return;
      const player = this.deps.players(source);
      this.player = player;
      // Subscribed before initialize, so errors during opening are seen. The callback carries its
      // own player, which lets playerChanged drop reports from a replaced one.
      this.unwatchPlayer = player.value.subscribe((value) => this.playerChanged(player, value));
      const seconds = cameraKeepAliveSeconds(reply['keepAliveSeconds']);
      // Started before the stream opens, because opening may take up to 25 s; at a pace of 15 s,
      // one keep-alive is already due in that time.
      this.keepAliveTimer = this.timers.setInterval(
        () => runDetached('VELMOR camera keep-alive', this.keepAlive(g)),
        seconds * 1000,
      );
      await withTimeout(player.initialize(), START_LIMIT_MS, this.timers);
      if (!this.isCurrent(g) || this.player !== player || !this.foreground) return;
      // Set before play, so a muted page makes no sound when the picture starts.
      await player.setVolume(this.state.value.muted ? 0 : 1);
      await player.play();
      if (this.isCurrent(g) && this.player === player) {
        // Written before loading falls, so whoever reacts to the end of loading finds the current
        // playback state.
        this.playback.value = _CameraPlaybackSnapshot.fromValue(player.value.value);
        this.patch({ loading: false });
      }
    } catch (failure) {
      // An outdated set-up stays silent, since the step that overtook it has already set the view.
      if (!this.isCurrent(g)) return;
      await this.release();
      // Checked again because the release takes time, and a pause or a new load in the meantime
      // must not get this error.
      if (!this.isCurrent(g)) return;
      const error = classifyManagementError(failure);
      this.patch({ error, loading: false, errorText: managementErrorText(error) });
    } finally {
      if (unadopted !== null) {
        runDetached('VELMOR camera stop', this.stopQuietly(unadopted));
      }
    }
  }

  async toggleMute(): Promise<void> {
    // Held in a local, so that after the await a result from a player released meanwhile can be
    // told apart and ignored.
    const player = this.player;
    if (!player || !this.playback.value.initialized) return;
    const muted = !this.state.value.muted;
    try {
      await player.setVolume(muted ? 0 : 1);
    } catch {
      if (this.player === player) this.fail(SOUND_FAILED);
      return;
    }
    // The switch changes only once the player has accepted the volume, so the view does not claim
    // a state the player refused.
    if (this.shown && this.player === player) this.patch({ muted });
  }

  toggleFullScreen(): void {
    const fullScreen = !this.state.value.fullScreen;
    this.patch({ fullScreen });
    runDetached('VELMOR camera display', this.deps.display.apply(fullScreen));
  }

  /** Back in full screen leaves full screen only; true when it did. */
  back(): boolean {
    if (!this.state.value.fullScreen) return false;
    this.toggleFullScreen();
    return true;
  }

  private isCurrent(g: number): boolean {
    return this.shown && this.generation === g;
  }

  private patch(change: Partial<CameraDetailView>): void {
    if (this.shown) this.state.value = { ...this.state.value, ...change };
  }

  private lifecycleChanged(state: 'resumed' | 'paused'): void {
    // Acts only on a real change; a repeated paused event does not raise the generation again.
    if (state === 'paused' && this.foreground) {
      this.foreground = false;
      this.generation++;
      runDetached('VELMOR camera release', this.release());
      // Needed because the overtaken load drops its results and would leave loading true.
      this.patch({ loading: false });
    } else if (state === 'resumed' && !this.foreground) {
      // Set before load, which returns early while the page is not in the foreground.
      this.foreground = true;
      if (this.shown) runDetached('VELMOR camera set-up', this.load());
    }
  }

  private async keepAlive(g: number): Promise<void> {
    const sessionId = this.sessionId;
    // Skips the tick while an earlier request is still out, so slow answers do not pile up. g is
    // the generation the interval was made for.
    if (this.keepAliveInFlight || !this.foreground || this.generation !== g || sessionId === null) {
      return;
    }
    this.keepAliveInFlight = true;
    try {
      await keepCameraPreviewAlive(this.api, this.deviceId, sessionId, this.uuid);
    } catch {
      // A failure that arrives after the session ended says nothing about the current one and is
      // ignored.
      if (this.isCurrent(g)) {
        this.generation++;
        this.patch({ loading: false, errorText: CONNECTION_LOST });
        await this.release();
      }
    } finally {
      this.keepAliveInFlight = false;
    }
  }

  private playerChanged(player: CameraPlayer, value: CameraPlayerValue): void {
    if (!this.shown || player !== this.player) return;
    if (value.error !== null) {
      debugPrint(`VELMOR camera player error: ${value.error}`);
      this.fail(CONNECTION_LOST);
      return;
    }
    const flowing = value.playing && !value.buffering;
    // No stall is counted before the stream has opened or during loading, where the start limit
    // applies to the opening. An initialized player with playing true and buffering true is not
    // flowing, so it goes on to the timer.
    if (!value.initialized || flowing || this.state.value.loading) {
      this.cancelStall();
    } else if (this.stallTimer === null) {
      // Further reports leave a running timer alone, so the 15 s count from the first report of
      // the stall.
      const g = this.generation;
      this.stallTimer = this.timers.setTimeout(() => {
        this.stallTimer = null;
        // Reads the player's present value, not the report that started the timer, before giving
        // up on the stream.
        const now = this.player?.value.value;
        if (this.isCurrent(g) && now && (now.buffering || !now.playing)) this.fail(PICTURE_STALLED);
      }, STALL_LIMIT_MS);
    }
    this.playback.value = _CameraPlaybackSnapshot.fromValue(value);
  }

  private cancelStall(): void {
    if (this.stallTimer !== null) this.timers.clearTimeout(this.stallTimer);
    this.stallTimer = null;
  }

  private fail(text: string): void {
    if (!this.shown) return;
    // Raised first so running steps drop their results. release then detaches the timers, player
    // and session before its first await, so they are already gone when the text appears.
    this.generation++;
    runDetached('VELMOR camera release', this.release());
    this.patch({ loading: false, errorText: text });
  }

  /** Stops the session and disposes the player, each within its limit; never fails. */
  private async release(): Promise<void> {
    if (this.keepAliveTimer !== null) this.timers.clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = null;
    this.cancelStall();
    // Both are taken and cleared before any await, so overlapping releases cannot stop the same
    // session or dispose the same player twice.
    const { player, sessionId } = this;
    this.player = null;
    this.sessionId = null;
    this.unwatchPlayer?.();
    this.unwatchPlayer = null;
    if (this.shown) this.playback.value = _CameraPlaybackSnapshot.initial;
    // Run side by side, so the whole wait is bounded by the longer limit, 5 s, and not by the sum
    // of 10 s.
    await Promise.all([
      sessionId === null ? Promise.resolve() : this.stopQuietly(sessionId),
      player === null ? Promise.resolve() : this.disposeQuietly(player),
    ]);
  }

  private async stopQuietly(sessionId: string): Promise<void> {
    try {
      await withTimeout(
        stopCameraPreview(this.api, sessionId, this.uuid),
        STOP_LIMIT_MS,
        this.timers,
      );
    } catch {
      // The server ends a session nobody keeps alive.
    }
  }

  private async disposeQuietly(player: CameraPlayer): Promise<void> {
    // Not awaited: a pause that hangs or fails must not delay the disposal that follows at once.
    runDetached('VELMOR camera pause', withTimeout(player.pause(), PAUSE_LIMIT_MS, this.timers));
    try {
      await withTimeout(player.dispose(), DISPOSE_LIMIT_MS, this.timers);
    } catch (failure) {
      debugPrint(`VELMOR camera disposal deferred: ${safeErrorType(failure)}`);
    }
  }
}
