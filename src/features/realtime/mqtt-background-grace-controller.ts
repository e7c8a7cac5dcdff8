import { computeRandomJitter } from '#/core/network/retry-timing';
import { defaultRandom, systemTimers, type RandomSource, type TimerId, type Timers } from '#/lib/clock';

/** How long the connection is kept after the app went to the background. */
export const MQTT_BACKGROUND_GRACE_MS = 90_000;
/** The least wait before reconnecting on return, so the screen's own work comes first. */
export const MQTT_RECONNECT_BASE_DELAY_MS = 500;
/** The longest such wait: phones that come back together spread out over it. */
export const MQTT_RECONNECT_MAX_DELAY_MS = 5_000;

export interface MqttBackgroundGraceOptions {
  readonly timers?: Timers;
  readonly random?: RandomSource;
}

/**
 * Keeps the realtime connection through short trips to the background: it is
 * dropped only after 90 s there, and a connection dropped that way is opened
 * again 0.5 to 5 s after the return. A second background signal while the
 * grace runs does not restart it; one while that reconnect still waits
 * cancels it and leaves the connection marked as dropped, so the next return
 * reconnects (a fresh 90 s grace would forget it and leave the channel down). `dispose` puts it back to idle; it can be
 * used again afterwards.
 */
export class MqttBackgroundGraceController {
  private readonly timers: Timers;
  private readonly random: RandomSource;
  private graceTimer: TimerId | null = null;
  private reconnectTimer: TimerId | null = null;
  private disconnectedByGrace = false;

  constructor(options: MqttBackgroundGraceOptions = {}) {
    this.timers = options.timers ?? systemTimers;
    this.random = options.random ?? defaultRandom;
  }

  /** Whether the grace ran out and the connection was dropped for it. */
  get hasDisconnected(): boolean {
    return this.disconnectedByGrace;
  }

  onBackground(disconnect: () => void): void {
    // A reconnect still waiting means the connection is still down: the next
    // return must open it, and no grace is needed to drop it.
    if (this.reconnectTimer !== null) {
      this.cancelReconnect();
      this.disconnectedByGrace = true;
    }
    if (this.disconnectedByGrace || this.graceTimer !== null) return;
    this.graceTimer = this.timers.setTimeout(() => {
      this.graceTimer = null;
      this.disconnectedByGrace = true;
      disconnect();
    }, MQTT_BACKGROUND_GRACE_MS);
  }

  onForeground(reconnect: () => void): void {
    this.cancelGrace();
    if (!this.disconnectedByGrace) return;
    this.disconnectedByGrace = false;
    this.cancelReconnect();
    const delay =
      MQTT_RECONNECT_BASE_DELAY_MS +
      computeRandomJitter(MQTT_RECONNECT_MAX_DELAY_MS - MQTT_RECONNECT_BASE_DELAY_MS, {
        random: this.random,
      });
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      reconnect();
    }, delay);
  }

  dispose(): void {
    this.cancelGrace();
    this.cancelReconnect();
    this.disconnectedByGrace = false;
  }

  private cancelGrace(): void {
    if (this.graceTimer === null) return;
    this.timers.clearTimeout(this.graceTimer);
    this.graceTimer = null;
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer === null) return;
    this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }
}
