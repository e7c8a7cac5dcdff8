import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { generate } from 'selfsigned';

export interface DevCertificate {
  readonly key: string;
  readonly cert: string;
  readonly certPath: string;
}

export const DEFAULT_CERT_DIR = resolve(import.meta.dirname, '../../.cert');

/**
 * A self-signed certificate for localhost, made on first use into a git-ignored
 * folder and reused afterwards (so a browser exception or NODE_EXTRA_CA_CERTS
 * stays valid between runs). One that does not cover the present (a clock set
 * forward or back, as the tests' runs at other instants do) is made again.
 */
export async function ensureDevCertificate(
  dir: string = DEFAULT_CERT_DIR,
): Promise<DevCertificate> {
  const keyPath = join(dir, 'localhost-key.pem');
  const certPath = join(dir, 'localhost-cert.pem');
  if (existsSync(keyPath) && existsSync(certPath)) {
    const cert = readFileSync(certPath, 'utf8');
    if (coversNow(cert)) return { key: readFileSync(keyPath, 'utf8'), cert, certPath };
  }
  mkdirSync(dir, { recursive: true });
  const notBeforeDate = new Date(Date.now() - 86_400_000);
  const notAfterDate = new Date(Date.now() + 5 * 365 * 86_400_000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    algorithm: 'sha256',
    keySize: 2048,
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, keyCertSign: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  writeFileSync(keyPath, pems.private, { mode: 0o600 });
  writeFileSync(certPath, pems.cert);
  return { key: pems.private, cert: pems.cert, certPath };
}

function coversNow(pem: string): boolean {
  try {
    const { validFrom, validTo } = new X509Certificate(pem);
    const now = Date.now();
    return Date.parse(validFrom) <= now && now <= Date.parse(validTo);
  } catch {
    return false;
  }
}
