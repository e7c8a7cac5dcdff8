/**
 * The project's own failure types. Every class sets `name` explicitly: log lines
 * carry only the type name (see safeErrorType), and minified constructor names
 * would otherwise change from build to build.
 */
export class AppException extends Error {
  override name = 'AppException';
}

/** An operation did not finish within its time limit. */
export class TimeoutException extends AppException {
  override name = 'TimeoutException';
  constructor(
    message = 'Operation timed out',
    readonly durationMs?: number,
  ) {
    super(message);
  }
}

/** The network could not be reached or the connection broke (fetch's "Failed to fetch"). */
export class NetworkException extends AppException {
  override name = 'NetworkException';
}

/** A text or byte sequence did not have the expected form. */
export class FormatException extends AppException {
  override name = 'FormatException';
}

/** An operation was called in a state that does not allow it. */
export class StateException extends AppException {
  override name = 'StateException';
}
