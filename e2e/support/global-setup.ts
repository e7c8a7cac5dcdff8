import { execFileSync } from 'node:child_process';
import { ensureDevCertificate } from '../../server/src/certs';

/**
 * Builds the app once per run (VELMOR_E2E_SKIP_BUILD=1 reuses dist/) and makes
 * sure the stand-in's certificate exists before test files start servers.
 */
export default async function setup(): Promise<void> {
  await ensureDevCertificate();
  if (process.env['VELMOR_E2E_SKIP_BUILD'] === '1') return;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}
