import { StateException } from '#/lib/exceptions';
import { afterFirstPaint } from '#/lib/after-first-paint';
import { platform } from '#/platform';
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

async function openForKind(kind: string, fileName: string): Promise<SqlDatabase> {
  switch (kind) {
    case 'device': {
      const { openCapacitorSqlDatabase } = await import('./capacitor-sql-database');
      return openCapacitorSqlDatabase(fileName, { web: false });
    }
    case 'web': {
      // The WebAssembly engine is the largest download of the browser build:
      // nothing asks for it before a session activates, and even then it is
      // fetched once the screen has painted, so a restored session's home
      // page never waits for it. Database operations made meanwhile wait for
      // this open, in call order.
      await afterFirstPaint();
      const { openCapacitorSqlDatabase } = await import('./capacitor-sql-database');
      return openCapacitorSqlDatabase(fileName, { web: true });
    }
    default:
      throw new StateException(`no SQL engine for platform "${kind}"; inject one instead`);
  }
}
