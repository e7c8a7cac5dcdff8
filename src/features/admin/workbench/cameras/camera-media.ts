import type { BroxMediaSource } from '../data/brox-media-source';
import type { ManagementApiCore } from '../data/management-api-core';

/**
 * A camera's live stream on the road the transport is on; the scope is
 * checked before and after the transport builds it.
 */
export async function mediaSource(
  core: Pick<ManagementApiCore, 'transport' | '_checkScope'>,
  mediaPath: string,
): Promise<BroxMediaSource> {
  core._checkScope();
  const source = await core.transport.mediaSource(mediaPath);
  core._checkScope();
  return source;
}
