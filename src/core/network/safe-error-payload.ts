import { isJsonObject, type JsonValue } from '#/lib/json';
import type { HttpResponse } from './http-client';
import { decodeResponseBodyText } from './response-body-text';

/**
 * What may be kept of a server's error body: a code and a message that can
 * hold no credential, personal datum or token, because both end up in
 * exception messages, log lines and on screen.
 */
export interface SafeErrorPayload {
  /** Matches `SAFE_CODE` and is not shaped like a token or a number when present. */
  readonly code: string | null;
  /** Trimmed and passed `isSafeServerMessage` when present. */
  readonly message: string | null;
}

export const EMPTY_SAFE_ERROR_PAYLOAD: SafeErrorPayload = Object.freeze({
  code: null,
  message: null,
});

const SAFE_CODE = /^[A-Za-z0-9_.-]{1,64}$/;
const MAX_MESSAGE_LENGTH = 160;

/** Keys after lower-casing and dropping everything outside a–z and 0–9. */
const SENSITIVE_KEYS = new Set([
  'accesstoken',
  'refreshtoken',
  'token',
  'password',
  'newpassword',
  'oldpassword',
  'smscode',
  'secret',
  'authorization',
  'cookie',
  'phone',
  'mobile',
  'fullname',
  'username',
  'email',
]);

const SENSITIVE_WORDS =
  /(access[_ -]?token|refresh[_ -]?token|password|passwd|pwd|密码|口令|bearer|authorization|cookie|phone|mobile|full[_ -]?name|username)/;
const SIGNED_TOKEN = /[A-Za-z0-9_-]{12,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/;
/** The project's own credentials: access tokens "vt_…", bridge tokens "bx_…" and "bxm_…". */
const OWN_TOKEN = /(?:vt|bxm?)_[A-Za-z0-9_-]{8,}/i;
const LONG_DIGIT_RUN = /\d{7,}/;
/**
 * Digits with at most one blank, dash, dot or slash between them: "138 0013
 * 8000", "+86-138-0013-8000", "138.0013.8000", "6222/0200/1234/5678".
 */
const SPACED_DIGIT_RUN = /\d(?:[ \t\u3000./-]?\d){6,}/;
/** Calendar dates ("2026-12-21", "2026/12/21", "2026.12.21") are digit groups too, but no personal datum. */
const CALENDAR_DATE = /\d{4}([-./])\d{1,2}\1\d{1,2}/g;
/** A one-time code named as such: "验证码 482913", "校验码：4829". */
const NAMED_CODE = /(?:验证码|校验码|动态码)\D{0,6}\d{4,8}/;
/** A hexadecimal key or digest of 128 bits or more. */
const HEX_SECRET = /[0-9a-f]{32,}/i;
/** A run of Base64 (or Base64url) characters this long, holding letters and digits, is a key. */
const BASE64_RUN = /[A-Za-z0-9+/=_-]{20,}/g;
const MAIL_ADDRESS = /[A-Za-z0-9._%+-]@[A-Za-z0-9-]+\.[A-Za-z]/;
/** A run of letters and digits this long, holding both, is an opaque key rather than a word. */
const OPAQUE_RUN = /[A-Za-z0-9]{16,}/g;
// eslint-disable-next-line no-control-regex -- control characters are what this looks for
const CONTROL_EXCEPT_TAB = /[\u0000-\u0008\u000a-\u001f]/;

/**
 * Reduces an error body to its redacted code and message. Gives null when the
 * body is not JSON; never throws, whatever the text.
 */
export function decodeSafeErrorPayload(body: string): SafeErrorPayload | null {
  if (body.trim().length === 0) return EMPTY_SAFE_ERROR_PAYLOAD;
  let value: JsonValue;
  try {
    value = JSON.parse(body) as JsonValue;
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return EMPTY_SAFE_ERROR_PAYLOAD;
  // A body that echoes any credential or personal field is dropped whole:
  // its code and message may be derived from it.
  if (holdsSensitiveKey(value)) return EMPTY_SAFE_ERROR_PAYLOAD;
  const rawCode = value['code'];
  const code = typeof rawCode === 'string' && isSafeServerCode(rawCode) ? rawCode : null;
  const rawMessage = value['message'];
  const trimmed = typeof rawMessage === 'string' ? rawMessage.trim() : null;
  const message = trimmed !== null && isSafeServerMessage(trimmed) ? trimmed : null;
  if (code === null && message === null) return EMPTY_SAFE_ERROR_PAYLOAD;
  return Object.freeze({ code, message });
}

/** Whether a (trimmed) server message may be shown and logged as it is. */
export function isSafeServerMessage(text: string): boolean {
  if (text.length === 0 || text.length > MAX_MESSAGE_LENGTH) return false;
  if (text.includes('\n')) return false;
  if (SENSITIVE_WORDS.test(text.toLowerCase())) return false;
  if (SIGNED_TOKEN.test(text) || OWN_TOKEN.test(text)) return false;
  if (HEX_SECRET.test(text) || holdsBase64Key(text) || MAIL_ADDRESS.test(text)) return false;
  if (holdsNumber(text)) return false;
  return !CONTROL_EXCEPT_TAB.test(text);
}

function holdsBase64Key(text: string): boolean {
  for (const run of text.match(BASE64_RUN) ?? []) {
    if (/\d/.test(run) && /[A-Za-z]/.test(run)) return true;
  }
  return false;
}

/** Whether a server's error code may be kept: a plain code, not a credential or number in disguise. */
export function isSafeServerCode(code: string): boolean {
  if (!SAFE_CODE.test(code)) return false;
  if (SIGNED_TOKEN.test(code) || OWN_TOKEN.test(code) || LONG_DIGIT_RUN.test(code)) return false;
  for (const run of code.match(OPAQUE_RUN) ?? []) {
    if (/\d/.test(run) && /[A-Za-z]/.test(run)) return false;
  }
  return true;
}

/**
 * A phone, identity, bank card or account number: seven digits or more, also
 * when written in full-width digits or in groups split by blanks, dashes,
 * dots or slashes; or a one-time code named as such.
 */
function holdsNumber(text: string): boolean {
  const ascii = text.replace(/[\uff10-\uff19]/g, (d) => String(d.charCodeAt(0) - 0xff10));
  if (LONG_DIGIT_RUN.test(ascii) || NAMED_CODE.test(ascii)) return true;
  return SPACED_DIGIT_RUN.test(ascii.replace(CALENDAR_DATE, ' '));
}

export function normalizeSensitiveKey(key: string): string {
  return key.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** Searches keys at any depth; iterative so that a deeply nested body cannot overflow the stack. */
function holdsSensitiveKey(root: JsonValue): boolean {
  const pending: JsonValue[] = [root];
  while (pending.length > 0) {
    const value = pending.pop()!;
    if (Array.isArray(value)) {
      for (const element of value) pending.push(element);
    } else if (isJsonObject(value)) {
      for (const [key, child] of Object.entries(value)) {
        if (SENSITIVE_KEYS.has(normalizeSensitiveKey(key))) return true;
        pending.push(child);
      }
    }
  }
  return false;
}

/**
 * One diagnostic text for a failed reply: its redacted code and message, the
 * byte count of a body that is not JSON, or "response details redacted".
 */
export function safeResponseErrorDetail(response: HttpResponse): string {
  const text = decodeResponseBodyText(response);
  const payload = text === null ? null : decodeSafeErrorPayload(text);
  if (payload === null) {
    const bytes = text === null ? response.body.length : utf8ByteLength(text);
    return `non-JSON response bytes=${bytes}`;
  }
  const parts: string[] = [];
  if (payload.code !== null) parts.push(`code=${payload.code}`);
  if (payload.message !== null) parts.push(`message=${payload.message}`);
  return parts.length > 0 ? parts.join(' ') : 'response details redacted';
}

/** The redacted payload of a reply (empty when the body is unreadable or not JSON). */
export function safeResponsePayload(response: HttpResponse): SafeErrorPayload {
  const text = decodeResponseBodyText(response);
  return (text === null ? null : decodeSafeErrorPayload(text)) ?? EMPTY_SAFE_ERROR_PAYLOAD;
}

const encoder = new TextEncoder();

export function utf8ByteLength(text: string): number {
  return encoder.encode(text).length;
}
