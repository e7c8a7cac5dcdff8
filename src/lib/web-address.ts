/**
 * Web addresses that records carry (photo and file links), read by the URI
 * grammar rather than by the browser's forgiving URL parser: the browser
 * would make a host of "https:host", read "0x7f.1" as 127.0.0.1 and treat a
 * backslash as a slash, so an address could point elsewhere than it reads.
 * The authority is checked strictly; path, query and fragment may also hold
 * non-ASCII text, which servers write unencoded in file names and which the
 * URL encodes.
 */

export type WebScheme = 'http' | 'https';

const ADDRESS = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^#]*)(?:#(.*))?$/s;
/** A registered name without percent-encoding (the browser would decode it), or an IPv6 literal. */
const HOST = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]+|\[[0-9A-Fa-f:.]+\])$/;
const PORT = /^\d{0,5}$/;
/**
 * What may follow the authority: the grammar's characters, well-formed
 * percent escapes and anything beyond ASCII; never blanks, controls or the
 * ASCII characters the grammar leaves out.
 */
const REST = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?]|%[0-9A-Fa-f]{2}|\P{ASCII})*$/u;

/**
 * The address when `text` is an absolute address of one of `schemes` (case
 * ignored) with a host, without user information ("user@host" is refused,
 * also with an empty user) and with a valid port; else null. The result is
 * normalised: scheme and host in lower case, non-ASCII text encoded.
 */
export function parseWebAddress(text: string, schemes: readonly WebScheme[]): URL | null {
  const m = ADDRESS.exec(text);
  if (!m) return null;
  const scheme = m[1]!.toLowerCase();
  const authority = m[2]!;
  if (!(schemes as readonly string[]).includes(scheme) || authority.includes('@')) return null;
  const portAt = authority.lastIndexOf(':');
  const hasPort = portAt > authority.lastIndexOf(']');
  const host = hasPort ? authority.slice(0, portAt) : authority;
  if (!HOST.test(host) || (hasPort && !PORT.test(authority.slice(portAt + 1)))) return null;
  if (!REST.test(m[3]!) || (m[4] !== undefined && !REST.test(m[4]))) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // A host the browser reads differently from the grammar is not the host it reads as.
  return url.hostname === host.toLowerCase() ? url : null;
}
