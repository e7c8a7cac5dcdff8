import { channelHost, type ChannelHost } from './channel-host';

/** A named method channel to the native side. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly host?: ChannelHost,
  ) {}

  /**
   * Calls `method`; rejects with PlatformException or MissingPluginException.
   * The reply is whatever the native side sent (null when it sent nothing).
   */
  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const reply = await (this.host ?? channelHost()).invokeMethod(this.name, method, args ?? null);
    return reply ?? null;
  }
}
