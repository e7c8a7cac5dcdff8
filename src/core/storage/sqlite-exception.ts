import { AppException } from '#/lib/exceptions';

/**
 * A failure reported by a SQL engine. The plugins sometimes reject with bare
 * strings; wrapping them gives callers and log lines one named type.
 */
export class SqliteException extends AppException {
  override name = 'SqliteException';

  static wrap(error: unknown): Error {
    if (error instanceof Error) return error;
    return new SqliteException(typeof error === 'string' ? error : 'SQLite operation failed');
  }
}
