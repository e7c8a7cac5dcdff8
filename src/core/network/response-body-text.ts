import type { HttpResponse } from './http-client';

/**
 * The text of a reply body.
 *
 * JSON is UTF-8 by definition, and our servers send Chinese texts, so a JSON
 * body and a body whose type names no charset are read as UTF-8. A named
 * charset is honoured; one the platform does not know falls back to Latin-1
 * (every byte is a character there, so nothing is lost).
 *
 * Decoding is strict: bytes that are not valid in their charset give null, and
 * each caller decides what that means (an unreadable success body is invalid
 * JSON; an unreadable error body is a non-JSON body).
 */
export function decodeResponseBodyText(response: HttpResponse): string | null {
  return decodeBodyText(response.body, response.headers.get('content-type'));
}

export function decodeBodyText(bytes: Uint8Array, contentType: string | null): string | null {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === null || charset === 'utf-8' || charset === 'utf8') return decodeUtf8(bytes);
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    // An unknown label. JSON can only be UTF-8; anything else keeps every byte.
    return isJsonMediaType(mediaType) ? decodeUtf8(bytes) : decodeLatin1(bytes);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    return null;
  }
}

export function isJsonMediaType(mediaType: string): boolean {
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

// WHATWG's "latin1" label means windows-1252, which maps 0x80–0x9F to other
// characters; ISO-8859-1 proper is the identity on bytes.
const LATIN1_LABELS = new Set(['iso-8859-1', 'latin1', 'iso8859-1', 'iso_8859-1', 'l1']);

function parseContentType(value: string | null): { mediaType: string; charset: string | null } {
  if (!value) return { mediaType: '', charset: null };
  const [type = '', ...params] = value.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const raw = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    charset = raw.length > 0 ? raw : null;
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}
