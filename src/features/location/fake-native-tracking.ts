import { ScriptedMethodChannel } from '#/platform/channels/fake-scripted-channel';
import { InMemoryChannelHost } from '#/platform/channels/in-memory-channel-host';
import { MissingPluginException } from '#/platform/channels/platform-exception';
import {
  BACKGROUND_TRACKING_CHANNEL,
  BACKGROUND_TRACKING_STREAM_CHANNEL,
} from '#/platform/channels/background-tracking-channel';

/** The counters "getBackgroundUploadStatus" reports, as the native side writes them. */
export interface FakeUploadCounters {
  pendingCount: number;
  lastFlushedCount: number;
  /** Epoch milliseconds; 0 for never. */
  lastFlushedAt: number;
  lastReplayCount: number;
  lastReplayAt: number;
  lastErrorMessage: string | null;
}

/**
 * The native background tracking service in memory, for tests. Every method
 * answers as the device does (start sets running, stop clears it, the status
 * reports the counters) unless the test scripts a value, a failure or a held
 * call through `methods`; position events are pushed with `emitPosition`.
 */
export class FakeNativeTracking {
  readonly methods: ScriptedMethodChannel;
  running = false;
  intervalMs: number | null = null;
  lastStart: Record<string, unknown> | null = null;
  readonly seeds: unknown[] = [];
  readonly counters: FakeUploadCounters = {
    pendingCount: 0,
    lastFlushedCount: 0,
    lastFlushedAt: 0,
    lastReplayCount: 0,
    lastReplayAt: 0,
    lastErrorMessage: null,
  };
  gnss: Record<string, unknown> | null = {
    available: true,
    visibleSatellites: 14,
    usedInFix: 9,
    meanCn0: 31.5,
    maxCn0: 42,
  };

  constructor(readonly host: InMemoryChannelHost = new InMemoryChannelHost()) {
    this.methods = new ScriptedMethodChannel(host, BACKGROUND_TRACKING_CHANNEL, (method, args) =>
      this.answer(method, args),
    );
  }

  /** Calls so far, in order. */
  get calls(): { method: string; args: unknown }[] {
    return this.host
      .callsOn(BACKGROUND_TRACKING_CHANNEL)
      .map(({ method, args }) => ({ method, args }));
  }

  get calledMethods(): string[] {
    return this.calls.map((call) => call.method);
  }

  get listenerCount(): number {
    return this.host.listenerCount(BACKGROUND_TRACKING_STREAM_CHANNEL);
  }

  emitPosition(event: unknown): void {
    this.host.emit(BACKGROUND_TRACKING_STREAM_CHANNEL, event);
  }

  emitError(error: Error): void {
    this.host.emitError(BACKGROUND_TRACKING_STREAM_CHANNEL, error);
  }

  private answer(method: string, args: unknown): unknown {
    const map = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      case 'isBackgroundUploadRunning':
        return this.running;
      case 'startBackgroundUpload':
        this.running = true;
        this.lastStart = map;
        this.intervalMs = typeof map.scanIntervalMs === 'number' ? map.scanIntervalMs : null;
        return true;
      case 'stopBackgroundUpload':
        this.running = false;
        return true;
      case 'updateBackgroundUploadInterval':
        this.intervalMs = typeof map.intervalMs === 'number' ? map.intervalMs : this.intervalMs;
        return true;
      case 'seedBackgroundLocation':
        this.seeds.push(args);
        return null;
      case 'getGnssSnapshot':
        return this.gnss;
      case 'getBackgroundUploadStatus':
        return { running: this.running, ...this.counters };
      default:
        throw new MissingPluginException(`No implementation for ${method}`);
    }
  }
}
