/*
 * Pins the exact encoding of owner keys by decoding them back to text, and checks that blank parts
 * or an empty list give no key.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes } from '#/lib/base64';
import { ownerKey, ownerKeyOf } from './owner-key';

const decode = (key: string) => new TextDecoder().decode(base64ToBytes(key));

describe('ownerKey', () => {
  it('encodes the trimmed ids joined by NUL, URL-safe with padding', () => {
    const key = ownerKey(' u1 ', 'p1', 'd1\n')!;
    // Eight bytes go in, three two-letter ids and two NULs, so the Base64 text has twelve
    // characters, the last one padding.
    expect(key).toBe('dTEAcDEAZDE=');
    expect(decode(key)).toBe('u1\u0000p1\u0000d1');
  });

  it('uses "-" and "_" and encodes UTF-8', () => {
    // "?>?" encodes to "Pz4/" in standard Base64, and Chinese needs three bytes a character.
    const key = ownerKey('?>?', '项目', 'd')!;
    expect(key).not.toMatch(/[+/]/);
    expect(key).toContain('_');
    expect(decode(key)).toBe('?>?\u0000项目\u0000d');
  });

  it('keeps the parts apart, so shifted ids give other keys', () => {
    // Without the separator both lists would join to "abcd" and share one key.
    expect(ownerKey('ab', 'c', 'd')).not.toBe(ownerKey('a', 'bc', 'd'));
  });

  it.each([
    ['', 'p', 'd'],
    ['u', '  ', 'd'],
    ['u', 'p', '\t'],
  ])('gives no key when a part is blank: %j %j %j', (u, p, d) => {
    expect(ownerKey(u, p, d)).toBeNull();
  });

  it('takes extra parts under the same rules', () => {
    expect(decode(ownerKeyOf(['u', 'p', 'd', ' https://api.example.com '])!)).toBe(
      'u\u0000p\u0000d\u0000https://api.example.com',
    );
    expect(ownerKeyOf(['u', 'p', 'd', ''])).toBeNull();
    // An empty list has no blank part to find, so it depends on the separate length check.
    expect(ownerKeyOf([])).toBeNull();
  });
});
