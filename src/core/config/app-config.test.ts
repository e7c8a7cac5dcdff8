/*
 * Pins the rules of the configuration snapshot and of the identity it carries. The first suite
 * covers copying: which arguments replace a value, which keep it, and that the result cannot be
 * changed. The second feeds combinations of user type, role and identities through the derived
 * getters. The last covers `BroxIdentity` alone, from its role mapping to parsing and writing
 * JSON, which the workbench results of the second suite rest on.
 */
import { describe, expect, it } from 'vitest';
import { overrideBuildSettingsForTests } from './build-settings';
import { AppConfig } from './app-config';
import { BroxIdentity } from './brox-identity';

/**
 * Fixes the user type and both ids so that a case varies only in source and role id, the pair the
 * workbench role is derived from.
 */
const manager = (source: number | null, roleId: number | null) =>
  new BroxIdentity({ userType: 'User', externalId: 7, orgId: 9, source, roleId });
const person = new BroxIdentity({ userType: 'Person', externalId: 3, orgId: 9 });

describe('AppConfig.copyWith', () => {
  it('keeps every field when given nothing, yet makes a new object', () => {
    const config = new AppConfig({
      userId: 'u1',
      role: 'owner',
      broxIdentity: person,
      limitSegmentIds: [4],
    });
    const copy = config.copyWith();
    expect(copy).not.toBe(config);
    // Spreading both sides compares the own fields as plain data; getters live on the prototype
    // and are left out.
    expect({ ...copy }).toEqual({ ...config });
  });

  it('keeps the current value for absent and null arguments', () => {
    const config = new AppConfig({ userId: 'u1', accessToken: 't' });
    // Null counts as "not given" here, so `userId` stays "u1" while `projectId` moves from "" to
    // "p2".
    const copy = config.copyWith({ userId: null, projectId: 'p2' });
    expect(copy.userId).toBe('u1');
    expect(copy.accessToken).toBe('t');
    expect(copy.projectId).toBe('p2');
  });

  // The clear flag wins over a supplied identity, so the order of precedence is part of the
  // contract.
  it('clears an identity when asked, even when one is given in the same call', () => {
    const config = new AppConfig({ broxIdentity: person, personalIdentity: person });
    const copy = config.copyWith({
      broxIdentity: manager(0, 1),
      clearBroxIdentity: true,
      clearPersonalIdentity: true,
    });
    expect(copy.broxIdentity).toBeNull();
    expect(copy.personalIdentity).toBeNull();
  });

  it('always carries the built-in origin and broker user name', () => {
    // The override has to come before any `new AppConfig`, because the constructor reads the build
    // settings at that moment.
    overrideBuildSettingsForTests({
      apiBaseUrl: 'https://built-in.example.com',
      mqttUsername: 'broker',
    });
    const copy = new AppConfig().copyWith({ apiBaseUrl: 'https://evil.example.com' });
    expect(copy.apiBaseUrl).toBe('https://built-in.example.com');
    expect(copy.mqttUsername).toBe('broker');
  });

  it('is immutable', () => {
    const config = new AppConfig({ limitSegmentIds: [1] });
    // Module code runs in strict mode, where writing to a frozen object throws instead of being
    // ignored. The casts only get past the readonly types.
    expect(() => ((config as { userId: string }).userId = 'x')).toThrow(TypeError);
    expect(() => (config.limitSegmentIds as number[]).push(2)).toThrow(TypeError);
  });
});

describe('AppConfig roles and personal identity', () => {
  // An empty user type falls back to the plain role, while "User" ignores that role and relies on
  // the identity. In the last row the personal identity is itself of type "User", so it does not
  // count as personal.
  it.each([
    // userType, role, broxIdentity, personalIdentity, workbenchRole, hasPersonalIdentity
    ['Person', 'admin', manager(0, 5), null, null, true],
    ['', 'owner', null, null, 'admin', true],
    ['', 'admin', null, null, 'admin', true],
    ['', 'manager', null, null, 'manager', true],
    ['', 'member', null, null, null, true],
    ['User', 'owner', null, null, null, false],
    ['User', 'manager', person, null, null, false],
    ['User', 'member', manager(0, 5), null, 'admin', false],
    ['User', 'member', manager(1, 7), person, 'manager', true],
    ['User', 'owner', manager(1, 0), manager(0, 1), null, false],
  ] as const)(
    'userType %j role %j → workbench %j',
    (userType, role, broxIdentity, personalIdentity, workbenchRole, hasPersonal) => {
      const config = new AppConfig({ userType, role, broxIdentity, personalIdentity });
      expect(config.workbenchRole).toBe(workbenchRole);
      expect(config.canUseManagementWorkbench).toBe(workbenchRole !== null);
      expect(config.hasPersonalIdentity).toBe(hasPersonal);
      expect(config.isAdministratorLogin).toBe(userType === 'User');
    },
  );
});

describe('BroxIdentity', () => {
  // Source 1 gives a manager with role id 7 but nothing with 0 or null; role id 7 in turn gives
  // nothing when the source is 2 or null.
  it.each([
    [0, 5, 'admin'],
    [1, 7, 'manager'],
    [1, 0, null],
    [1, null, null],
    [2, 7, null],
    [null, 7, null],
  ] as const)('source %j role id %j → %j', (source, roleId, role) => {
    expect(manager(source, roleId).workbenchRole).toBe(role);
  });

  it('has no workbench role for a Person identity', () => {
    expect(
      new BroxIdentity({ userType: 'Person', externalId: 1, orgId: 1, source: 0, roleId: 3 })
        .workbenchRole,
    ).toBeNull();
  });

  // Key order matters: the round-trip test compares it with the order `toJson` writes.
  const full = {
    userType: 'User',
    externalId: 12,
    orgId: 34,
    orgName: '滨江',
    personType: 2,
    isSquadLeader: true,
    squadId: 5,
    source: 1,
    roleId: 8,
    roleName: '项目经理',
  };

  it('reads the full object and writes it back in key order', () => {
    const identity = BroxIdentity.fromJson(full);
    expect(identity).not.toBeNull();
    expect(Object.keys(identity!.toJson())).toEqual(Object.keys(full));
    expect(identity!.toJson()).toEqual(full);
  });

  // A bad required value (user type, external id or org id) rejects the whole object with null
  // rather than throwing.
  it.each([
    ['not an object', [full]],
    ['lower-case user type', { ...full, userType: 'user' }],
    ['external id as text', { ...full, externalId: '12' }],
    ['fractional external id', { ...full, externalId: 12.5 }],
    ['zero org id', { ...full, orgId: 0 }],
    ['missing org id', { userType: 'User', externalId: 12 }],
    ['null', null],
  ])('refuses %s', (_label, value) => {
    expect(BroxIdentity.fromJson(value)).toBeNull();
  });

  // Optional values are more lenient than required ones: each mistyped one becomes null and the
  // identity survives. A fractional source counts as mistyped too.
  it('drops optional values of the wrong type', () => {
    const identity = BroxIdentity.fromJson({
      ...full,
      isSquadLeader: 'true',
      roleId: '8',
      source: 1.5,
      orgName: 3,
    });
    expect(identity).toMatchObject({
      isSquadLeader: null,
      roleId: null,
      source: null,
      orgName: null,
    });
  });

  it('writes seven nulls for an identity with only the required values', () => {
    const json = new BroxIdentity({ userType: 'Person', externalId: 1, orgId: 2 }).toJson();
    // Ten keys are written in total, three of them required, so seven remain as explicit nulls
    // instead of being omitted.
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(7);
  });
});
