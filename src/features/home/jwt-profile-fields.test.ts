/*
 * Checks which tokens `decodeJwtProfileFields` can read and which give null. `tokenWith` builds
 * tokens from a payload text with its padding stripped, and leaves out the third part when the
 * signature is null. Cases that need a malformed or padded payload write the token by hand
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { utf8ToBase64Url } from '#/lib/base64';
import { decodeJwtProfileFields } from './jwt-profile-fields';

/** A token whose payload part is the given text, Base64url without padding. */
const tokenWith = (payloadText: string, signature: string | null = 'c2ln') =>
  ['eyJhbGciOiJIUzI1NiJ9', utf8ToBase64Url(payloadText).replace(/=+$/, ''), signature]
    .filter((part) => part !== null)
    .join('.');

describe('decodeJwtProfileFields', () => {
  it('reads the three texts of the payload, in UTF-8', () => {
    const token = tokenWith(
      JSON.stringify({ sub: 'u1', jobTitle: '钢筋工', team: '一班', company: '杭州建工' }),
    );
    // `toEqual` compares the whole result, so this also proves that `sub` is not carried over.
    expect(decodeJwtProfileFields(token)).toEqual({
      jobTitle: '钢筋工',
      team: '一班',
      company: '杭州建工',
    });
  });

  it.each([
    ['a number', { jobTitle: '电工', team: 3 }, { jobTitle: '电工', team: '', company: '' }],
    ['null', { company: null }, { jobTitle: '', team: '', company: '' }],
    ['nothing', {}, { jobTitle: '', team: '', company: '' }],
  ])('gives "" for a field holding %s', (_name, payload, expected) => {
    expect(decodeJwtProfileFields(tokenWith(JSON.stringify(payload)))).toEqual(expected);
  });

  it('reads a token without signature, and a padded payload', () => {
    expect(decodeJwtProfileFields(tokenWith('{"team":"二班"}', null))?.team).toBe('二班');
    const padded = `h.${utf8ToBase64Url('{"team":"ab"}')}.s`;
    // Guards the case itself: the payload is 13 bytes, so its Base64 form ends in "==", and
    // without padding this test would prove nothing new.
    expect(padded).toContain('=');
    expect(decodeJwtProfileFields(padded)?.team).toBe('ab');
  });

  // The cases fail at different steps: "eyJ0Z" has 5 characters, and 5 % 4 = 1 is rejected before
  // decoding, while the lone byte 0xFF passes the alphabet check and makes the strict UTF-8
  // decoder throw.
  it.each([
    ['no "."', 'vt_abcdef'],
    ['an empty payload part', 'header..sig'],
    ['a payload that is a JSON list', tokenWith('["jobTitle"]')],
    ['a payload that is a JSON text', tokenWith('"jobTitle"')],
    ['a payload that is no JSON', tokenWith('{jobTitle')],
    ['a payload outside the Base64url alphabet', 'h.eyJ0ZWFtIjoiYSJ9+/.s'],
    ['a payload of impossible length', 'h.eyJ0Z.s'],
    ['a payload that is no UTF-8', `h.${btoa('{"team":"\xff"}').replace(/=+$/, '')}.s`],
    ['an empty token', ''],
  ])('gives none for %s', (_name, token) => {
    expect(decodeJwtProfileFields(token)).toBeNull();
  });
});
