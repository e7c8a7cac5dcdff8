/*
 * Checks that a development certificate is reused from its directory while valid and replaced
 * after it expires.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ensureDevCertificate } from '../src/certs';

describe('the development certificate', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmor-cert-'));
  afterEach(() => {
    vi.useRealTimers();
  });

  // Two RSA keys are made here, which takes a few seconds on a loaded machine.
  it(
    'is kept while it covers the present and made again once it does not',
    { timeout: 30_000 },
    async () => {
      try {
        const first = await ensureDevCertificate(dir);
        expect((await ensureDevCertificate(dir)).cert).toBe(first.cert);

        // Only Date is faked; real timers keep running, so the key generation is not held up.
        vi.useFakeTimers({ toFake: ['Date'] });
        // Six years of 365 days, 2190 days ahead, is past the first certificate's life.
        vi.setSystemTime(Date.now() + 6 * 365 * 86_400_000);
        const later = await ensureDevCertificate(dir);
        expect(later.cert).not.toBe(first.cert);
        expect((await ensureDevCertificate(dir)).cert).toBe(later.cert);
      } finally {
        // Removes the keys even when a check fails.
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
