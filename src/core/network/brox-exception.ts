import type { UserFacingFailure } from './api-exception';
import { AppException } from '#/lib/exceptions';

/**
 * A failure of the firm's platform: a Chinese text for the user (or one of
 * the client's English diagnostics, which the message rules and the
 * classifier turn into Chinese) and the HTTP status of a refused reply — 408
 * for a read that timed out, 409 when management authorisation is missing.
 * The platform's error codes are not kept: it carries none.
 */
export class BroxException extends AppException implements UserFacingFailure {
  override name = 'BroxException';
  readonly statusCode: number | null;
  readonly code: string | null = null;

  constructor(message: string, statusCode: number | null = null) {
    super(message);
    this.statusCode = statusCode;
  }
}
