/*
 * Reads an account identity from untyped JSON, writes it back, and derives from it the role the
 * account holds in the workbench. Parsing is strict about the user type and the two ids, where a
 * bad value rejects the whole identity, and lenient about the other fields, where a bad value
 * becomes null. The role is worked out on each read and is not part of the JSON.
 */
import { isJsonObject, jsonInteger, type JsonObject } from '#/lib/json';

export type WorkbenchRole = 'admin' | 'manager';
export type BroxUserType = 'Person' | 'User';

export interface BroxIdentityFields {
  userType: BroxUserType;
  externalId: number;
  orgId: number;
  orgName?: string | null;
  personType?: number | null;
  isSquadLeader?: boolean | null;
  squadId?: number | null;
  source?: number | null;
  roleId?: number | null;
  roleName?: string | null;
}

/** An account's identity on the firm's platform, as the project server reports it. */
export class BroxIdentity {
  readonly userType: BroxUserType;
  readonly externalId: number;
  readonly orgId: number;
  readonly orgName: string | null;
  readonly personType: number | null;
  readonly isSquadLeader: boolean | null;
  readonly squadId: number | null;
  /** For a management identity: 0 administrator, 1 manager. */
  readonly source: number | null;
  readonly roleId: number | null;
  readonly roleName: string | null;

  /**
   * Stores the values unchecked; the rule that both ids are positive is enforced by fromJson.
   * Absent optional fields become null, so readers and toJson meet one empty value and not
   * undefined as well.
   */
  constructor(fields: BroxIdentityFields) {
    this.userType = fields.userType;
    this.externalId = fields.externalId;
    this.orgId = fields.orgId;
    this.orgName = fields.orgName ?? null;
    this.personType = fields.personType ?? null;
    this.isSquadLeader = fields.isSquadLeader ?? null;
    this.squadId = fields.squadId ?? null;
    this.source = fields.source ?? null;
    this.roleId = fields.roleId ?? null;
    this.roleName = fields.roleName ?? null;
  }

  /** The identity, or null when the value does not qualify. */
  static fromJson(value: unknown): BroxIdentity | null {
    if (!isJsonObject(value)) return null;
    const userType = value['userType'];
    if (userType !== 'Person' && userType !== 'User') return null;
    const externalId = positiveInteger(value['externalId']);
    if (externalId === null) return null;
    const orgId = positiveInteger(value['orgId']);
    if (orgId === null) return null;
    return new BroxIdentity({
      userType,
      externalId,
      orgId,
      orgName: textOrNull(value['orgName']),
      personType: jsonInteger(value['personType']),
      isSquadLeader: typeof value['isSquadLeader'] === 'boolean' ? value['isSquadLeader'] : null,
      squadId: jsonInteger(value['squadId']),
      source: jsonInteger(value['source']),
      roleId: jsonInteger(value['roleId']),
      roleName: textOrNull(value['roleName']),
    });
  }

  toJson(): JsonObject {
    // Uses the same keys that fromJson reads, so an identity that passed fromJson survives a round
    // trip. Unknown fields are written as null, not left out.
    return {
      userType: this.userType,
      externalId: this.externalId,
      orgId: this.orgId,
      orgName: this.orgName,
      personType: this.personType,
      isSquadLeader: this.isSquadLeader,
      squadId: this.squadId,
      source: this.source,
      roleId: this.roleId,
      roleName: this.roleName,
    };
  }

  /** A workbench role exists only for a "User" identity with a positive role id. */
  get workbenchRole(): WorkbenchRole | null {
    // A null role id counts as 0 and so gives no role, as a negative one does.
    if (this.userType !== 'User' || (this.roleId ?? 0) <= 0) return null;
    // Compared with the exact number because 0 is a meaningful source while null is not: role id 7
    // with source 0 gives admin, with source null or 2 no role.
    if (this.source === 0) return 'admin';
    if (this.source === 1) return 'manager';
    return null;
  }
}

/**
 * Folds zero and negative numbers into the null that jsonInteger gives for unusable input, so
 * fromJson needs one check per id.
 */
function positiveInteger(value: unknown): number | null {
  const n = jsonInteger(value);
  return n !== null && n > 0 ? n : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
