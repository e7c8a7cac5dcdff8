import { buildSettings } from '#/core/config/build-settings';

/**
 * Decides which request addresses may be used at all. Every address of the
 * project server, the update check, the firm's platform and the realtime broker
 * is built or vetted here. Nothing here throws: anything that is not HTTPS on
 * the expected host and port, or whose path holds an unsafe segment, gives null.
 */

const SAFE_SEGMENT = /^[A-Za-z0-9._-]+$/;
const DEFAULT_SEGMENT_LENGTH = 256;
const MQTT_PATH = '/ws/mqtt';

function safePathSegment(
  segment: string,
  { maxLength = DEFAULT_SEGMENT_LENGTH } = {},
): string | null {
  const trimmed = segment.trim();
  if (trimmed.length === 0 || trimmed.length > maxLength) return null;
  if (trimmed === '.' || trimmed === '..') return null;
  return SAFE_SEGMENT.test(trimmed) ? trimmed : null;
}

function hasSafePathSegments(path: string): boolean {
  const trimmed = path.trim();
  if (trimmed.length === 0 || !trimmed.startsWith('/') || trimmed.startsWith('//')) return false;
  return trimmed
    .slice(1)
    .split('/')
    .every((part) => safePathSegment(part) !== null);
}

function effectivePort(url: URL): number {
  return url.port === '' ? 443 : Number(url.port);
}

/**
 * The raw path of an https URL text, before WHATWG normalisation resolves dot
 * segments and percent-encodes characters, so the checks see what was written.
 */
function rawPath(text: string): string {
  const afterScheme = text.replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\//, '');
  const slash = afterScheme.search(/[/\\]/);
  return slash < 0 ? '' : afterScheme.slice(slash);
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function parseSecureBaseUrl(baseUrl: string): URL | null {
  const text = baseUrl.trim();
  if (text.length === 0) return null;
  // A query or fragment is refused whether or not it is empty.
  if (text.includes('?') || text.includes('#')) return null;
  const url = parseUrl(text);
  if (!url) return null;
  if (url.protocol.toLowerCase() !== 'https:') return null;
  if (url.hostname.trim().length === 0) return null;
  if (url.username !== '' || url.password !== '' || text.includes('@')) return null;
  const port = effectivePort(url);
  if (!(port >= 1 && port <= 65535)) return null;
  const path = rawPath(text).replace(/\/+$/, '');
  if (path.length > 0 && !hasSafePathSegments(path.startsWith('/') ? path : `/${path}`))
    return null;
  return url;
}

function buildSecureUri(
  baseUrl: string,
  path: string,
  { queryParameters }: { queryParameters?: Readonly<Record<string, string>> } = {},
): URL | null {
  const base = parseSecureBaseUrl(baseUrl);
  if (!base) return null;
  const trimmedPath = path.trim();
  if (!trimmedPath.startsWith('/') || trimmedPath.startsWith('//')) return null;
  if (!hasSafePathSegments(trimmedPath)) return null;
  const url = parseUrl(baseUrl.trim().replace(/\/+$/, '') + trimmedPath);
  if (!url) return null;
  if (url.protocol.toLowerCase() !== 'https:') return null;
  if (url.hostname.toLowerCase() !== base.hostname.toLowerCase()) return null;
  if (effectivePort(url) !== effectivePort(base)) return null;
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '')
    return null;
  if (queryParameters) {
    for (const [key, value] of Object.entries(queryParameters)) url.searchParams.append(key, value);
  }
  return url;
}

function buildSecureUriWithPathSegments(
  segments: readonly string[],
  { baseUrl = buildSettings().apiBaseUrl }: { baseUrl?: string } = {},
): URL | null {
  if (segments.length === 0) return null;
  const safe: string[] = [];
  for (const segment of segments) {
    const checked = safePathSegment(segment);
    if (checked === null) return null;
    safe.push(checked);
  }
  return buildSecureUri(baseUrl, `/${safe.join('/')}`);
}

/** The broker lives on the API origin's host, always wss on port 443. */
function buildSecureMqttWebSocketUri({
  baseUrl = buildSettings().apiBaseUrl,
}: { baseUrl?: string } = {}): URL | null {
  const base = parseSecureBaseUrl(baseUrl);
  if (!base) return null;
  const path = rawPath(baseUrl.trim()).replace(/\/+$/, '') + MQTT_PATH;
  if (!hasSafePathSegments(path)) return null;
  return parseUrl(`wss://${base.hostname}:443${path}`);
}

export const ApiEndpointPolicy = {
  safePathSegment,
  hasSafePathSegments,
  parseSecureBaseUrl,
  buildSecureUri,
  buildSecureUriWithPathSegments,
  buildSecureMqttWebSocketUri,
} as const;
