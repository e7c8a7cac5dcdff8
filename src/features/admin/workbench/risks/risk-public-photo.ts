import type { HttpClient } from '#/core/network/http-client';
import { SharedHttpClientPool } from '#/core/network/shared-http-client-pool';
import { NetworkException } from '#/lib/exceptions';

/** A slow photo server gets this long for the whole photo. */
const PUBLIC_PHOTO_TIMEOUT_MS = 20_000;
/** Well above any photo the workbench stores (5 MiB each); a larger reply is no photo of ours. */
const PUBLIC_PHOTO_MAX_BYTES = 10 * 1024 * 1024;

/**
 * The bytes of a photo at a public address: a plain GET through the app's
 * HTTP client, which carries no cookie and follows no redirect, and no
 * header of ours but Accept, so no token of the workbench ever leaves with it.
 */
export async function fetchPublicPhoto(
  address: URL,
  http: HttpClient = SharedHttpClientPool.acquire(),
): Promise<Uint8Array> {
  const reply = await http.send({
    method: 'GET',
    url: address,
    headers: { Accept: 'image/*' },
    timeoutMs: PUBLIC_PHOTO_TIMEOUT_MS,
    maxResponseBytes: PUBLIC_PHOTO_MAX_BYTES,
  });
  if (reply.status !== 200 || reply.body.length === 0) {
    throw new NetworkException(`photo unavailable (HTTP ${reply.status})`);
  }
  return reply.body;
}
