/*
 * Checks how sessions are built from two sources, a sign-in reply and the stored config, and how
 * the segment id list is read. The reply cases start from a minimal valid reply and vary one part,
 * which separates fields that may be left out and get a default from those whose absence or wrong
 * type is a TypeError. The stored config is treated more loosely: ids and token are trimmed and
 * the rest is copied.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '#/core/config/app-config';
import { BroxIdentity } from '#/core/config/brox-identity';
import type { JsonObject } from '#/lib/json';
import {
  authSessionFromAuthResponse,
  authSessionFromStoredConfig,
  parseLimitSegmentIds,
} from './auth-session';

const PERSON_IDENTITY: JsonObject = {
  userType: 'Person',
  externalId: 70001,
  orgId: 1001,
  orgName: '滨江智慧工地示范项目',
  personType: 1,
};

/**
 * The first argument is merged into "user" field by field, while the second replaces whole
 * top-level keys because it is spread last. So reply({}, { user: 'worker01' }) has no user object
 * left at all.
 */
function reply(user: JsonObject = {}, top: JsonObject = {}): JsonObject {
  return {
    accessToken: 'vt_token',
    user: { id: 'u-1', username: 'worker01', fullName: '张建国', ...user },
    project: { id: 'p-1' },
    device: { id: 'd-1' },
    ...top,
  };
}

describe('authSessionFromAuthResponse', () => {
  it('reads a full reply', () => {
    const session = authSessionFromAuthResponse(
      reply({
        phone: '13800000001',
        jobTitle: '钢筋工',
        team: '钢筋一班',
        company: '滨江建设集团',
        role: 'leader',
        userType: 'Person',
        isPdaAdmin: true,
        broxIdentity: PERSON_IDENTITY,
        limitSegmentIds: [21, 22],
      }),
    );
    expect(session).toMatchObject({
      userId: 'u-1',
      username: 'worker01',
      fullName: '张建国',
      phone: '13800000001',
      projectId: 'p-1',
      deviceId: 'd-1',
      accessToken: 'vt_token',
      jobTitle: '钢筋工',
      team: '钢筋一班',
      company: '滨江建设集团',
      role: 'leader',
      userType: 'Person',
      isPdaAdmin: true,
      limitSegmentIds: [21, 22],
      personalIdentity: null,
    });
    // The expected value goes through the same parser, since the session holds a BroxIdentity and
    // not the raw JSON.
    expect(session.broxIdentity).toEqual(BroxIdentity.fromJson(PERSON_IDENTITY));
  });

  it('fills what the reply leaves out', () => {
    // The null phone and the missing keys lead to the same kind of default.
    expect(authSessionFromAuthResponse(reply({ phone: null }))).toMatchObject({
      phone: '',
      jobTitle: '',
      role: 'member',
      userType: '',
      isPdaAdmin: false,
      limitSegmentIds: [],
      broxIdentity: null,
    });
  });

  // In the first row 'x' lands inside "user" and the top-level token is then set to null, which
  // shows that a token there is not picked up. The other rows break one field each, by absence or
  // by type.
  it.each<[string, JsonObject]>([
    ['the token only inside "user"', { ...reply({ accessToken: 'x' }), accessToken: null }],
    ['no "user" object', reply({}, { user: 'worker01' })],
    ['no "device" object', reply({}, { device: null })],
    ['a missing full name', reply({ fullName: null })],
    ['a numeric phone', reply({ phone: 13800000001 })],
    ['a text PDA flag', reply({ isPdaAdmin: 'true' })],
    ['a numeric project id', reply({}, { project: { id: 1 } })],
  ])('refuses %s with a type error', (_name, json) => {
    expect(() => authSessionFromAuthResponse(json)).toThrow(TypeError);
  });
});

describe('parseLimitSegmentIds', () => {
  // In the first row 4.9 is cut to 4, and the text '5' and the null are dropped without failing
  // the list. A value that is not a list gives an empty one.
  it.each<[unknown, number[]]>([
    [
      [3, 4.9, '5', null],
      [3, 4],
    ],
    ['3,4', []],
    [null, []],
    [undefined, []],
  ])('%j gives %j', (value, expected) => {
    // For undefined the key is left out altogether, which is a different case from a key holding
    // null.
    const json: JsonObject = value === undefined ? {} : { limitSegmentIds: value as JsonObject };
    expect(parseLimitSegmentIds(json)).toEqual(expected);
  });
});

describe('authSessionFromStoredConfig', () => {
  it('trims ids and token and copies the rest as stored', () => {
    const identity = BroxIdentity.fromJson(PERSON_IDENTITY);
    const ids = [7, 8];
    const session = authSessionFromStoredConfig(
      new AppConfig({
        userId: ' u-1 ',
        username: ' worker01\t',
        projectId: ' p-1',
        deviceId: 'd-1 ',
        accessToken: ' vt_token ',
        fullName: ' 张建国 ',
        phone: '13800000001',
        role: 'member',
        userType: 'Person',
        personalIdentity: identity,
        isPdaAdmin: true,
        limitSegmentIds: ids,
      }),
    );
    // The full name keeps its outer spaces, unlike the ids, username and token.
    expect(session).toMatchObject({
      userId: 'u-1',
      username: 'worker01',
      projectId: 'p-1',
      deviceId: 'd-1',
      accessToken: 'vt_token',
      fullName: ' 张建国 ',
      personalIdentity: identity,
      isPdaAdmin: true,
    });
    // Changing the source array afterwards shows that the session holds its own copy, which the
    // next check finds frozen as well.
    ids.push(9);
    expect(session.limitSegmentIds).toEqual([7, 8]);
    expect(Object.isFrozen(session.limitSegmentIds)).toBe(true);
  });
});
