/*
 * Checks that the account readings come out of a token's payload, and that a damaged token yields
 * "" instead of an exception. Payloads are written as plain values, turned into token text by the
 * two helpers and handed to the two readers, which share one decoding step. The tables cover the
 * identity, the choice of the token part that is read, unreadable tokens and the shape of the user
 * id.
 */
import { describe, expect, it } from 'vitest';
import { utf8ToBase64Url } from '#/lib/base64';
import { localUserIdFromToken, loginIdentityFromToken } from './token-identity';

/**
 * Upper and lower case hex digits are mixed because the UUID pattern accepts both.
 */
const MANAGEMENT_ID = '3F2504E0-4f89-11d3-9a0c-0305e82c3301';

/** The payload as unpadded URL-safe Base64, the way tokens carry it. */
const encode = (payload: unknown): string =>
  utf8ToBase64Url(JSON.stringify(payload)).replace(/=+$/, '');
const jwt = (payload: unknown): string => `eyJhbGciOiJIUzI1NiJ9.${encode(payload)}.c2lnbmF0dXJl`;

describe('loginIdentityFromToken', () => {
  it.each<[string, unknown, string]>([
    ['a management account', { userType: 'User' }, 'User'],
    ['a worker', { userType: 'Person' }, 'Person'],
    [
      'a worker with a management identity',
      { userType: 'Person', managementUserId: MANAGEMENT_ID },
      'User',
    ],
    [
      'a worker with a malformed management id',
      { userType: 'Person', managementUserId: '3f2504e0-4f89-11d3-9a0c' },
      'Person',
    ],
    [
      'a worker with a numeric management id',
      { userType: 'Person', managementUserId: 12 },
      'Person',
    ],
    [
      'a worker with a management id inside other text',
      { userType: 'Person', managementUserId: ` ${MANAGEMENT_ID}` },
      'Person',
    ],
    ['another type', { userType: 'Admin' }, ''],
    ['a type in other case', { userType: 'user' }, ''],
    ['no type', { managementUserId: MANAGEMENT_ID }, ''],
    ['a payload that is a list', ['User'], ''],
    ['a payload that is text', 'User', ''],
  ])('%s', (_name, payload, identity) => {
    expect(loginIdentityFromToken(jwt(payload))).toBe(identity);
  });

  it('reads a payload with Chinese text, whose Base64 needs "-" or "_"', () => {
    const token = jwt({ userType: 'User', name: '张工？>>>' });
    // The fixed first and last parts hold neither character, so a match proves that the payload
    // does.
    expect(token).toMatch(/[-_]/);
    expect(loginIdentityFromToken(token)).toBe('User');
  });

  it.each([
    ['a bare payload without dots', encode({ userType: 'User' })],
    ['a padded bare payload', utf8ToBase64Url(JSON.stringify({ userType: 'User', a: 1 }))],
    [
      'two parts, read from the first',
      `${encode({ userType: 'User' })}.${encode({ userType: 'Person' })}`,
    ],
    ['four parts, read from the first', `${encode({ userType: 'User' })}.x.y.z`],
  ])('reads %s', (_name, token) => {
    // Only a token of exactly three parts is read from its middle. With one, two or four parts the
    // first is decoded, so "Person" in a second part goes unread.
    expect(loginIdentityFromToken(token)).toBe('User');
  });

  // These end at different steps: a blank or "!" fails the alphabet pattern, 0xff makes the strict
  // UTF-8 decoder throw, and empty text is no JSON. The last row shows that a three-part token
  // gets no second reading from its first part.
  it.each([
    ['an empty token', ''],
    ['text that is not Base64', 'eyJ.not base64!.sig'],
    ['Base64 of text that is not JSON', `h.${encode('x').slice(1)}.s`],
    [
      'Base64 of bytes that are not UTF-8',
      `h.${Buffer.from([0xff, 0xfe, 0x7b]).toString('base64url')}.s`,
    ],
    ['a payload of impossible length', 'h.eyJhb.s'],
    [
      'a three-part token whose identity is in the first part',
      `${encode({ userType: 'User' })}.e30.s`,
    ],
  ])('gives "" for %s', (_name, token) => {
    expect(loginIdentityFromToken(token)).toBe('');
    expect(localUserIdFromToken(token)).toBe('');
  });
});

describe('localUserIdFromToken', () => {
  // Forty characters is the longest id accepted, 41 gives "". The number 42 is not turned into
  // text.
  it.each<[unknown, string]>([
    ['u_42-A', 'u_42-A'],
    ['a'.repeat(40), 'a'.repeat(40)],
    ['a'.repeat(41), ''],
    ['', ''],
    [42, ''],
    ['42 ', ''],
    ['张三', ''],
    ['../x', ''],
    [null, ''],
  ])('userId %j gives %j', (userId, expected) => {
    expect(localUserIdFromToken(jwt({ userType: 'User', userId }))).toBe(expected);
  });
});
