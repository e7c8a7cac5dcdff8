/*
 * Holds the configuration and session values as one frozen object and derives from them what the
 * signed-in user may use. The constructor lays the given fields over the defaults, takes the
 * origin and broker name from the build settings, then freezes the result. `copyWith` goes through
 * that same constructor, so a copy gets the same defaults, settings and freezing. The role getters
 * compute their answer from the user type, role and identities on each access, so they cannot
 * drift from the fields.
 */
import { buildSettings } from './build-settings';
import type { BroxIdentity, WorkbenchRole } from './brox-identity';

/**
 * `string & {}` admits any other string while editors still suggest the listed literals.
 */
export type UserType = '' | 'Person' | 'User' | (string & {});

export interface AppConfigFields {
  projectId: string;
  deviceId: string;
  userId: string;
  username: string;
  fullName: string;
  phone: string;
  avatarPath: string;
  jobTitle: string;
  team: string;
  company: string;
  /** Only the build preset used for automatic sign-in; never persisted. */
  password: string;
  accessToken: string;
  role: string;
  userType: UserType;
  broxIdentity: BroxIdentity | null;
  personalIdentity: BroxIdentity | null;
  isPdaAdmin: boolean;
  limitSegmentIds: readonly number[];
}

export type AppConfigChanges = Partial<{
  [K in keyof AppConfigFields]: AppConfigFields[K] | null;
}> & {
  /**
   * Null means "keep" in a change set, so dropping an identity needs its own flag.
   */
  clearBroxIdentity?: boolean;
  clearPersonalIdentity?: boolean;
  /** Accepted and ignored: the origin is a build setting. */
  apiBaseUrl?: string | null;
};

/**
 * With these defaults the user type is empty and "member" is no admin role, so a blank
 * configuration has no workbench.
 */
const DEFAULTS: AppConfigFields = {
  projectId: '',
  deviceId: '',
  userId: '',
  username: '',
  fullName: '',
  phone: '',
  avatarPath: '',
  jobTitle: '',
  team: '',
  company: '',
  password: '',
  accessToken: '',
  role: 'member',
  userType: '',
  broxIdentity: null,
  personalIdentity: null,
  isPdaAdmin: false,
  limitSegmentIds: [],
};

/**
 * Consulted only when the user type is empty; a "User" or "Person" session never gets its
 * workbench from `role`.
 */
const LEGACY_ADMIN_ROLES = new Set(['owner', 'admin', 'manager']);

/**
 * The immutable configuration and session snapshot handed to every service of a
 * session. Changed only through `copyWith`; two configurations are the same
 * only when they are the same object.
 */
export class AppConfig implements AppConfigFields {
  /** Build settings: never changed at run time. */
  readonly apiBaseUrl: string;
  readonly mqttUsername: string;

  readonly projectId: string;
  readonly deviceId: string;
  readonly userId: string;
  readonly username: string;
  readonly fullName: string;
  readonly phone: string;
  readonly avatarPath: string;
  readonly jobTitle: string;
  readonly team: string;
  readonly company: string;
  readonly password: string;
  readonly accessToken: string;
  readonly role: string;
  readonly userType: UserType;
  readonly broxIdentity: BroxIdentity | null;
  readonly personalIdentity: BroxIdentity | null;
  readonly isPdaAdmin: boolean;
  readonly limitSegmentIds: readonly number[];

  constructor(fields: Partial<AppConfigFields> = {}) {
    const settings = buildSettings();
    this.apiBaseUrl = settings.apiBaseUrl;
    this.mqttUsername = settings.mqttUsername;
    // Without the stripping, an explicit undefined would overwrite its default in the spread. A
    // null is not stripped.
    const f = { ...DEFAULTS, ...stripUndefined(fields) };
    this.projectId = f.projectId;
    this.deviceId = f.deviceId;
    this.userId = f.userId;
    this.username = f.username;
    this.fullName = f.fullName;
    this.phone = f.phone;
    this.avatarPath = f.avatarPath;
    this.jobTitle = f.jobTitle;
    this.team = f.team;
    this.company = f.company;
    this.password = f.password;
    this.accessToken = f.accessToken;
    this.role = f.role;
    this.userType = f.userType;
    this.broxIdentity = f.broxIdentity;
    this.personalIdentity = f.personalIdentity;
    this.isPdaAdmin = f.isPdaAdmin;
    // Copied before freezing, so the caller's own array stays writable and later changes to it do
    // not show here.
    this.limitSegmentIds = Object.freeze([...f.limitSegmentIds]);
    // Must stay last, since any assignment after it throws. The freeze is shallow, which is why
    // the list above is frozen separately.
    Object.freeze(this);
  }

  /** A new configuration; arguments that are absent or null keep the current value. */
  copyWith(changes: AppConfigChanges = {}): AppConfig {
    // `??` skips only null and undefined, so "", false and an empty list do replace the current
    // value: `copyWith({ accessToken: '' })` clears the token.
    const pick = <K extends keyof AppConfigFields>(key: K): AppConfigFields[K] =>
      (changes[key] ?? this[key]) as AppConfigFields[K];
    return new AppConfig({
      projectId: pick('projectId'),
      deviceId: pick('deviceId'),
      userId: pick('userId'),
      username: pick('username'),
      fullName: pick('fullName'),
      phone: pick('phone'),
      avatarPath: pick('avatarPath'),
      jobTitle: pick('jobTitle'),
      team: pick('team'),
      company: pick('company'),
      password: pick('password'),
      accessToken: pick('accessToken'),
      role: pick('role'),
      userType: pick('userType'),
      broxIdentity: changes.clearBroxIdentity ? null : pick('broxIdentity'),
      personalIdentity: changes.clearPersonalIdentity ? null : pick('personalIdentity'),
      isPdaAdmin: pick('isPdaAdmin'),
      limitSegmentIds: pick('limitSegmentIds'),
    });
  }

  get isAdministratorLogin(): boolean {
    return this.userType === 'User';
  }

  /** Whether personal features (tracking, fences, check-ins, attendance) belong to this session. */
  get hasPersonalIdentity(): boolean {
    // Any type other than "User", including the empty one, counts as personal without looking at
    // the identity.
    if (!this.isAdministratorLogin) return true;
    return this.personalIdentity?.userType === 'Person';
  }

  get workbenchRole(): WorkbenchRole | null {
    if (this.userType === 'User') {
      // A "User" session without a matching "User" identity gets null, even if its `role` says
      // "owner".
      return this.broxIdentity?.userType === 'User' ? this.broxIdentity.workbenchRole : null;
    }
    // Owner and admin both become "admin" and only "manager" keeps its name. The comparison is
    // exact, so "Owner" would not match.
    if (this.userType === '' && LEGACY_ADMIN_ROLES.has(this.role)) {
      return this.role === 'manager' ? 'manager' : 'admin';
    }
    return null;
  }

  get canUseManagementWorkbench(): boolean {
    return this.workbenchRole !== null;
  }
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  // Removes undefined entries only; null, "" and false pass through. The result is a new object,
  // leaving the argument untouched.
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
