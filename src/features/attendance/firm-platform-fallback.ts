import { AppErrorClassifier } from '#/core/errors/app-error-classifier';
import { ApiException } from '#/core/network/api-exception';
import type { JsonObject } from '#/lib/json';

export interface FirmPlatformFallbackLoad {
  /** The project server's adapter read; its envelope is refused when "success" is exactly false. */
  readonly fromProjectServer: () => Promise<JsonObject>;
  /** The same read on the firm's platform, which answers only successful envelopes. */
  readonly fromFirmPlatform: () => Promise<JsonObject>;
  /** The message of a refusal envelope that brings none of its own. */
  readonly refusalFallback: string;
}

/**
 * Where a personal attendance page reads from. It asks the project server's
 * adapter first; once that answers 404 (an HTTP 404, or a refusal envelope
 * whose code is 404) the same load goes to the firm's platform, and so does
 * every later load of the page, for the rest of its life. Every other failure
 * reaches the caller as it is.
 */
export class FirmPlatformFallback {
  private firmPlatform = false;

  /** True once the project server has answered 404. */
  get usesFirmPlatform(): boolean {
    return this.firmPlatform;
  }

  async load({
    fromProjectServer,
    fromFirmPlatform,
    refusalFallback,
  }: FirmPlatformFallbackLoad): Promise<JsonObject> {
    if (this.firmPlatform) return fromFirmPlatform();
    try {
      const envelope = await fromProjectServer();
      if (envelope['success'] === false) {
        throw AppErrorClassifier.envelopeException(envelope, refusalFallback);
      }
      return envelope;
    } catch (error) {
      if (!(error instanceof ApiException) || error.statusCode !== 404) throw error;
    }
    this.firmPlatform = true;
    return fromFirmPlatform();
  }
}
