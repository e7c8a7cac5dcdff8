import { ensureDevCertificate } from '../server/src/certs';

/**
 * Node's fetch must trust the stand-in's self-signed certificate. Workers are
 * started after this runs and inherit the variable.
 */
export default async function setup(): Promise<void> {
  const { certPath } = await ensureDevCertificate();
  process.env['NODE_EXTRA_CA_CERTS'] = certPath;
}
