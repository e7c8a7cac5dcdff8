/*
 * Builds one immutable session object from either of two sources, a server sign-in reply or a
 * stored configuration. Both factories gather a complete field set and pass it to the constructor,
 * which copies the values and freezes the result, so several holders can share a session without
 * one altering it for another. The reply path runs through strict readers that throw on a value of
 * the wrong kind. The configuration path takes values that are already typed and only trims some
 * of them.
 */
import type { AppConfig, UserType } from '#/core/config/app-config';
import { BroxIdentity } from '#/core/config/brox-identity';
import { isJsonObject, type JsonObject } from '#/lib/json';

/**
 * The named field set the constructor takes. A required field added here doesn't compile until the
 * class and both factories supply it, which keeps the two sources in step.
 */
export interface AuthSessionFields {
  readonly userId: string;
  readonly username: string;
  readonly fullName: string;
  readonly phone: string;
  readonly projectId: string;
  readonly deviceId: string;
  readonly accessToken: string;
  readonly jobTitle: string;
  readonly team: string;
  readonly company: string;
  readonly role: string;
  readonly userType: UserType;
  readonly broxIdentity: BroxIdentity | null;
  readonly personalIdentity: BroxIdentity | null;
  readonly isPdaAdmin: boolean;
  readonly limitSegmentIds: readonly number[];
}

/** The result of a sign-in or a session check: who is signed in, where, with which token. */
export class AuthSession implements AuthSessionFields {
  readonly userId: string;
  readonly username: string;
  readonly fullName: string;
  readonly phone: string;
  readonly projectId: string;
  readonly deviceId: string;
  readonly accessToken: string;
  readonly jobTitle: string;
  readonly team: string;
  readonly company: string;
  readonly role: string;
  readonly userType: UserType;
  readonly broxIdentity: BroxIdentity | null;
  readonly personalIdentity: BroxIdentity | null;
  readonly isPdaAdmin: boolean;
  readonly limitSegmentIds: readonly number[];

  /**
   * Copies field by field, so extra properties on the object passed in don't reach the session.
   */
  constructor(fields: AuthSessionFields) {
    this.userId = fields.userId;
    this.username = fields.username;
    this.fullName = fields.fullName;
    this.phone = fields.phone;
    this.projectId = fields.projectId;
    this.deviceId = fields.deviceId;
    this.accessToken = fields.accessToken;
    this.jobTitle = fields.jobTitle;
    this.team = fields.team;
    this.company = fields.company;
    this.role = fields.role;
    this.userType = fields.userType;
    this.broxIdentity = fields.broxIdentity;
    this.personalIdentity = fields.personalIdentity;
    this.isPdaAdmin = fields.isPdaAdmin;
    // Copied before freezing: freezing the caller's own array would lock it for the caller too,
    // and keeping that array unfrozen would let a later push there change the session.
    this.limitSegmentIds = Object.freeze([...fields.limitSegmentIds]);
    // Has to come last, since assigning to a frozen object throws in module code. The freeze is
    // shallow, so it doesn't reach into the identity objects.
    Object.freeze(this);
  }
}

/** Reads of reply fields; a value of the wrong kind is a TypeError, so nothing half-read is used. */
export const ReplyFields = {
  object(json: JsonObject, key: string): JsonObject {
    const value = json[key];
    if (!isJsonObject(value)) throw new TypeError(`"${key}" must be an object`);
    return value;
  },
  // A required text: an absent key and null throw just as a number does. An empty string passes,
  // so a caller that needs content must test for it.
  text(json: JsonObject, key: string): string {
    const value = json[key];
    if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
    return value;
  },
  /** A text, or null when absent or null. */
  optionalText(json: JsonObject, key: string): string | null {
    const value = json[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
    return value;
  },
  // Nothing is converted: the text "true" or the number 1 throws. False comes back as false,
  // distinct from the null of an absent key.
  optionalBool(json: JsonObject, key: string): boolean | null {
    const value = json[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be a boolean`);
    return value;
  },
  /** A number truncated to an integer, or null when absent or null. */
  optionalInt(json: JsonObject, key: string): number | null {
    const value = json[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number`);
    // Cuts toward zero: 3.9 gives 3 and -3.9 gives -3, where Math.floor would give -4.
    return Math.trunc(value);
  },
} as const;

/** The numeric elements of "limitSegmentIds", truncated; anything but a list gives none. */
export function parseLimitSegmentIds(json: JsonObject): readonly number[] {
  const value = json['limitSegmentIds'];
  if (!Array.isArray(value)) return Object.freeze([]);
  // Elements that aren't numbers are dropped one at a time instead of failing the whole reply: [7,
  // "8", 9.6, null] becomes [7, 9]. Order and duplicates are kept.
  return Object.freeze(
    value.filter((item): item is number => typeof item === 'number').map((n) => Math.trunc(n)),
  );
}

/** The one reading of a sign-in reply. Throws TypeError when a field has the wrong kind. */
export function authSessionFromAuthResponse(reply: JsonObject): AuthSession {
  // The three containers are read before any field, so a reply in which one of them isn't an
  // object fails here.
  const user = ReplyFields.object(reply, 'user');
  const project = ReplyFields.object(reply, 'project');
  const device = ReplyFields.object(reply, 'device');
  // The ?? defaults replace null only: an absent role becomes 'member', but an empty role in the
  // reply stays empty.
  return new AuthSession({
    userId: ReplyFields.text(user, 'id'),
    username: ReplyFields.text(user, 'username'),
    fullName: ReplyFields.text(user, 'fullName'),
    phone: ReplyFields.optionalText(user, 'phone') ?? '',
    projectId: ReplyFields.text(project, 'id'),
    deviceId: ReplyFields.text(device, 'id'),
    // The token sits at the top of the reply, never inside "user".
    accessToken: ReplyFields.text(reply, 'accessToken'),
    jobTitle: ReplyFields.optionalText(user, 'jobTitle') ?? '',
    team: ReplyFields.optionalText(user, 'team') ?? '',
    company: ReplyFields.optionalText(user, 'company') ?? '',
    role: ReplyFields.optionalText(user, 'role') ?? 'member',
    userType: ReplyFields.optionalText(user, 'userType') ?? '',
    broxIdentity: BroxIdentity.fromJson(user['broxIdentity']),
    personalIdentity: BroxIdentity.fromJson(user['personalIdentity']),
    isPdaAdmin: ReplyFields.optionalBool(user, 'isPdaAdmin') ?? false,
    limitSegmentIds: parseLimitSegmentIds(user),
  });
}

/** The session a stored configuration describes, its ids and token trimmed. */
export function authSessionFromStoredConfig(config: AppConfig): AuthSession {
  // The names, role and other profile texts outside the trimmed ones pass unchanged. Nothing is
  // validated: a token of blanks becomes an empty string and still yields a session.
  return new AuthSession({
    userId: config.userId.trim(),
    username: config.username.trim(),
    fullName: config.fullName,
    phone: config.phone,
    projectId: config.projectId.trim(),
    deviceId: config.deviceId.trim(),
    accessToken: config.accessToken.trim(),
    jobTitle: config.jobTitle,
    team: config.team,
    company: config.company,
    role: config.role,
    userType: config.userType,
    broxIdentity: config.broxIdentity,
    personalIdentity: config.personalIdentity,
    isPdaAdmin: config.isPdaAdmin,
    limitSegmentIds: config.limitSegmentIds,
  });
}
