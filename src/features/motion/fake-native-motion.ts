import { ScriptedMethodChannel } from '#/platform/channels/fake-scripted-channel';
import { InMemoryChannelHost } from '#/platform/channels/in-memory-channel-host';
import { MissingPluginException } from '#/platform/channels/platform-exception';
import { MOTION_EVENT_CHANNEL, MOTION_METHOD_CHANNEL } from '#/platform/channels/motion-channel';

/**
 * The native motion sampler in memory, for tests: "start" and "stop" answer as
 * the device does unless scripted otherwise; samples are pushed by the test.
 */
export class FakeNativeMotion {
  readonly methods: ScriptedMethodChannel;
  sampling = false;

  constructor(readonly host: InMemoryChannelHost = new InMemoryChannelHost()) {
    this.methods = new ScriptedMethodChannel(host, MOTION_METHOD_CHANNEL, (method) => {
      switch (method) {
        case 'start':
          this.sampling = true;
          return true;
        case 'stop':
          this.sampling = false;
          return null;
        default:
          throw new MissingPluginException(`No implementation for ${method}`);
      }
    });
  }

  /** Method names called so far, in order. */
  get calledMethods(): string[] {
    return this.host.callsOn(MOTION_METHOD_CHANNEL).map((call) => call.method);
  }

  get listenerCount(): number {
    return this.host.listenerCount(MOTION_EVENT_CHANNEL);
  }

  /** Sends one event on the sample stream (any value: the client must vet it). */
  emit(event: unknown): void {
    this.host.emit(MOTION_EVENT_CHANNEL, event);
  }

  emitSecond(ms: number, mAbs = 0.4, sd = 0.1, pk = 2): void {
    this.emit({ ms, mAbs, sd, pk });
  }
}
