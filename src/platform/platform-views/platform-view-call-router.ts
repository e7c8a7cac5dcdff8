import { MissingPluginException } from '../channels/platform-exception';
import type { PlatformViewCallHandler } from './index';

/** Routes calls from native views to the handler installed for their channel. */
export class PlatformViewCallRouter {
  private readonly handlers = new Map<string, PlatformViewCallHandler>();

  set(channel: string, handler: PlatformViewCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /**
   * What the native side gets back: the handler's answer (null for nothing).
   * Without a handler the call fails as not implemented, as a native caller expects.
   */
  async dispatch(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new MissingPluginException(`No handler for ${method} on ${channel}`);
    return (await handler(method, args ?? null)) ?? null;
  }
}
