import { withTimeout } from '#/lib/async';
import { systemTimers, type Timers } from '#/lib/clock';
import { TimeoutException } from '#/lib/exceptions';
import type { ChannelHost } from '#/platform/channels/channel-host';
import { MethodChannel } from '#/platform/channels/method-channel';
import { MissingPluginException, PlatformException } from '#/platform/channels/platform-exception';
import { SECURE_TOKEN_CHANNEL, SecureTokenMethod } from '#/platform/channels/secure-token-channel';

/** A native side that does not answer within this time counts as unavailable. */
const CALL_TIMEOUT_MS = 2000;

export interface SecureTokenStoreOptions {
  /** The native side; the process-wide channel host when absent. */
  readonly channels?: ChannelHost;
  readonly timers?: Timers;
}

/**
 * The access token in the platform's secure storage, behind a native channel.
 * It is the only place the token is kept. An absent, failing or slow native
 * side reads as "no token" and refuses writes; only unexpected errors throw.
 */
export class SecureTokenStore {
  private readonly channel: MethodChannel;
  private readonly timers: Timers;

  constructor(options: SecureTokenStoreOptions = {}) {
    this.channel = new MethodChannel(SECURE_TOKEN_CHANNEL, options.channels);
    this.timers = options.timers ?? systemTimers;
  }

  /** The stored token, trimmed; null when there is none or storage is unavailable. */
  async read(): Promise<string | null> {
    const reply = await this.call(SecureTokenMethod.read);
    if (typeof reply !== 'string') return null;
    const token = reply.trim();
    return token === '' ? null : token;
  }

  /** Stores the trimmed token; true only when the native side confirms it. */
  async write(token: string): Promise<boolean> {
    const trimmed = token.trim();
    if (trimmed === '') return false;
    return (await this.call(SecureTokenMethod.write, trimmed)) === true;
  }

  /** Deletes the token; true only when the native side confirms it. */
  async delete(): Promise<boolean> {
    return (await this.call(SecureTokenMethod.delete)) === true;
  }

  /** The reply, or undefined when the native side is missing, failed or timed out. */
  private async call(method: SecureTokenMethod, args?: unknown): Promise<unknown> {
    try {
      return await withTimeout(
        this.channel.invokeMethod(method, args),
        CALL_TIMEOUT_MS,
        this.timers,
        `Secure token ${method} timed out`,
      );
    } catch (error) {
      if (isUnavailable(error)) return undefined;
      throw error;
    }
  }
}

function isUnavailable(error: unknown): boolean {
  return (
    error instanceof MissingPluginException ||
    error instanceof PlatformException ||
    error instanceof TimeoutException
  );
}
