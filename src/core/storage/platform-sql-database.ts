import { StateException } from '#/lib/exceptions';
import { platform } from '#/platform';
import { openCapacitorSqlDatabase } from './capacitor-sql-database';
import type { SqlDatabase } from './sql-database';

export const APP_DATABASE_FILE = 'velmor_mobile.db';

const opened = new Map<string, Promise<SqlDatabase>>();

/**
 * Opens the app's database file with the engine of the running platform: the
 * native plugin on the device, WebAssembly SQLite in the browser build. One
 * connection per file and process: a second call, also one made while the
 * first is still opening, gets the same connection; a failed open is
 * forgotten so the next call tries again.
 */
export function openPlatformSqlDatabase(fileName = APP_DATABASE_FILE): Promise<SqlDatabase> {
  let open = opened.get(fileName);
  if (!open) {
    open = openForKind(platform().kind, fileName);
    opened.set(fileName, open);
    open.catch(() => {
      if (opened.get(fileName) === open) opened.delete(fileName);
    });
  }
  return open;
}

function openForKind(kind: string, fileName: string): Promise<SqlDatabase> {
  switch (kind) {
    case 'device':
      return openCapacitorSqlDatabase(fileName, { web: false });
    case 'web':
      return openCapacitorSqlDatabase(fileName, { web: true });
    default:
      return Promise.reject(
        new StateException(`no SQL engine for platform "${kind}"; inject one instead`),
      );
  }
}
