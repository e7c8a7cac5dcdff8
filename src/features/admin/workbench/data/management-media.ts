import { FailureText } from '#/core/errors/failure-text';
import { ApiEndpointPolicy } from '#/core/network/api-endpoint-policy';
import type { BroxBridgeCredentials } from '#/core/network/brox-client';
import { BroxException } from '#/core/network/brox-exception';
import { BroxMediaSource } from './brox-media-source';

/**
 * The playable address of a camera's live stream. The server hands out a
 * media path of its own shape; the address is built from it without asking
 * anyone, on the road the transport is on, with the one header that opens it.
 */

let mediaPathPattern: RegExp | null = null;

/** A stream's playlist on either road, with the project as its only query. */
export function workbenchMediaPathPattern(): RegExp {
  mediaPathPattern ??=
    /^\/api\/(?:apps\/)?workbench\/media\/[a-f0-9]{64}\/[a-f0-9]{64}\.m3u8\?orgId=[1-9][0-9]*$/;
  return mediaPathPattern;
}

/** Refuses a media path of any other shape. */
export function requireWorkbenchMediaPath(mediaPath: string): void {
  if (!workbenchMediaPathPattern().test(mediaPath))
    throw new BroxException(FailureText.mediaUnavailable);
}

/**
 * The stream on the project server: the media path behind the API origin's
 * own path, where an origin that already ends in "/api" does not get a
 * second one, opened with the session's bearer token.
 */
export function gatewayMediaSource(
  apiBaseUrl: string,
  mediaPath: string,
  bearer: string,
): BroxMediaSource {
  requireWorkbenchMediaPath(mediaPath);
  const base = ApiEndpointPolicy.parseSecureBaseUrl(apiBaseUrl);
  if (base === null) throw new BroxException(FailureText.mediaUnavailable);
  const basePath = base.pathname.replace(/\/+$/, '');
  const [path, query] = mediaPath.split('?') as [string, string];
  const streamPath = basePath.endsWith('/api') && path.startsWith('/api/') ? path.slice(4) : path;
  const uri = new URL(base.href);
  uri.pathname = basePath + streamPath;
  uri.search = `?${query}`;
  return new BroxMediaSource(uri, { Authorization: bearer });
}

/** The stream on the firm's platform: the media path without "/api" behind its address. */
export function legacyMediaSource(
  credentials: BroxBridgeCredentials,
  mediaPath: string,
): BroxMediaSource {
  requireWorkbenchMediaPath(mediaPath);
  const [path, query] = mediaPath.split('?') as [string, string];
  const uri = new URL(credentials.baseUrl);
  uri.pathname = uri.pathname.replace(/\/+$/, '') + path.slice('/api'.length);
  uri.search = `?${query}`;
  return new BroxMediaSource(uri, { [credentials.headerName]: credentials.token });
}
