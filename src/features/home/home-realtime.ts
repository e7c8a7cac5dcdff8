import type { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import {
  RealtimeBrokerChannel,
  type MqttLibrary,
  type RealtimeChannelState,
} from '#/features/realtime/realtime-broker-channel';
import type { SessionScope } from '#/features/session/session-scope';
import { runDetached } from '#/lib/async';
import type { Clock, RandomSource, Timers } from '#/lib/clock';
import { debugPrint } from '#/lib/debug-log';
import type { ReadonlyObservable } from '#/lib/observable';

export interface HomeRealtimeDeps {
  readonly scope: SessionScope;
  /** The page is mounted and its lease current. */
  readonly isSessionCurrent: () => boolean;
  /** A hint that the inbox changed: the page paces the fetch through its gate. */
  readonly scheduleInboxRefresh: () => void;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: RandomSource;
  /** Tests: the network between the phone and the broker. */
  readonly openSocket?: (url: string, protocols: string[]) => unknown;
  readonly library?: () => Promise<MqttLibrary>;
}

/**
 * The home screen's end of the realtime channel: the session's identity for
 * the connection, pushed settings put in force (the native upload interval
 * only when it changed), inbox hints handed to the page's gate, and the
 * channel following the page's lifecycle.
 */
export class HomeRealtime {
  private readonly channel: RealtimeBrokerChannel;

  constructor(private readonly deps: HomeRealtimeDeps) {
    const { scope } = deps;
    this.channel = new RealtimeBrokerChannel({
      config: () => scope.config.value,
      accessToken: () => scope.authService.session?.accessToken ?? scope.config.value.accessToken,
      isCurrent: deps.isSessionCurrent,
      onSettings: (settings) => this.applySettingsUpdate(settings),
      onInboxHint: () => {
        if (deps.isSessionCurrent()) deps.scheduleInboxRefresh();
      },
      clock: deps.clock,
      timers: deps.timers,
      random: deps.random,
      openSocket: deps.openSocket,
      library: deps.library,
    });
  }

  get state(): ReadonlyObservable<RealtimeChannelState> {
    return this.channel.state;
  }

  connect(): Promise<void> {
    return this.channel.connect();
  }

  /** A fresh connection in place of the old one (connectivity came back). */
  reconnect(): Promise<void> {
    return this.channel.reconnect();
  }

  onBackground(): void {
    this.channel.appBackgrounded();
  }

  onForeground(): void {
    this.channel.appForegrounded();
  }

  /** The session's personal identity changed: the background grace starts afresh. */
  resetGrace(): void {
    this.channel.resetGrace();
  }

  dispose(): void {
    this.channel.dispose();
  }

  private applySettingsUpdate(settings: ProjectRuntimeSettings): void {
    if (!this.deps.isSessionCurrent()) return;
    const { controller, locationService } = this.deps.scope;
    const previous = controller.runtimeSettings.applyPushed(settings);
    // A repeat of the settings in force is no news: nothing to send or log.
    if (settings.toSnapshot().equals(previous)) return;
    const seconds = settings.mobileUploadIntervalSeconds;
    if (previous.mobileUploadIntervalSeconds !== seconds) {
      runDetached(
        'VELMOR syncNativeUploadInterval',
        locationService.syncNativeUploadInterval(seconds * 1000),
      );
      debugPrint(`VELMOR WebSocket: upload interval changed to ${seconds}s`);
    }
    debugPrint(`VELMOR WebSocket: settings applied — checkinManual=${settings.checkinManual}`);
  }
}
