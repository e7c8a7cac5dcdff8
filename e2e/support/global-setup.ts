import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { STAND_IN_BROKER_USERNAME } from '../../server/src/broker/stand-in-broker';
import { ensureDevCertificate } from '../../server/src/certs';

const ARTIFACTS = resolve(import.meta.dirname, '../../artifacts');

/**
 * Builds the app once per run into a folder of its own, so runs side by side
 * never overwrite each other's build (VELMOR_E2E_DIST reuses a given build),
 * and makes sure the stand-in's certificate exists before servers start.
 */
export default async function setup(): Promise<() => void> {
  await ensureDevCertificate();
  if (process.env['VELMOR_E2E_DIST']) return () => undefined;
  mkdirSync(ARTIFACTS, { recursive: true });
  const outDir = mkdtempSync(join(ARTIFACTS, 'e2e-dist-'));
  execFileSync(
    'npx',
    // Vite refuses a second build of the project while one runs; this one has a folder of its own.
    ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    // The e2e build talks to the stand-in's broker (the default build has no broker user name).
    { stdio: 'inherit', env: { ...process.env, VELMOR_MQTT_USERNAME: STAND_IN_BROKER_USERNAME } },
  );
  // Test files start their servers in workers that inherit this.
  process.env['VELMOR_E2E_DIST'] = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
