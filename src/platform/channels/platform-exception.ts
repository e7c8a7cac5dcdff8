import { AppException } from '#/lib/exceptions';

/** The native side answered a call with an error. */
export class PlatformException extends AppException {
  override name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
  }
}

/** No native implementation answers on this channel (or for this method). */
export class MissingPluginException extends AppException {
  override name = 'MissingPluginException';
}
