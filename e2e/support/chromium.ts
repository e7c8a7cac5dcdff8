import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * The system Chromium: VELMOR_CHROMIUM when set, else the first browser found
 * on PATH. Tests never download a browser of their own.
 */
export function findChromium(): string {
  const configured = process.env['VELMOR_CHROMIUM'];
  if (configured) return configured;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set VELMOR_CHROMIUM');
}
