import { AppException } from '#/lib/exceptions';

/**
 * A refusal of the management sign-in adapter: the reply's status (0 when no
 * request could be built) and an English diagnostic that screens never show.
 * 409 means management authorisation is required; 403 and 404 send the
 * authorisation check to its fallback.
 */
export class AdminApiException extends AppException {
  override name = 'AdminApiException';

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `AdminApiException(${this.statusCode}): ${this.message}`;
  }
}
