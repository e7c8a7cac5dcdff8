import { newRecordVersion } from './workbench-versions';

/** The two workbench roles of a manager in one project. */
export type WorkbenchRole = 'systemAdministrator' | 'teamLeader';

export const WORKBENCH_ROLES: readonly WorkbenchRole[] = ['systemAdministrator', 'teamLeader'];

export interface WorkbenchProject {
  readonly orgId: number;
  readonly name: string;
  readonly parentId: number;
  readonly parentName: string;
  readonly scopeLabel: string;
  /** A summary scope: its data may be read, never changed. */
  readOnly: boolean;
}

/** One manager in one project. */
export interface WorkbenchMembership {
  readonly userId: string;
  readonly orgId: number;
  readonly role: WorkbenchRole;
  /** The manager's own id in the project (the firm platform's person id). */
  readonly actorId: number;
  readonly actorName: string;
  /** Changes whenever what the manager may do in the project changes. */
  scopeRevision: string;
}

export interface WorkbenchDirectorySeed {
  readonly projects: readonly WorkbenchProject[];
  readonly memberships: readonly Omit<WorkbenchMembership, 'scopeRevision'>[];
}

/**
 * Which projects exist and who manages which of them in which role. Every
 * workbench route answers only inside a project the caller manages; the
 * first membership of an account is its default project.
 */
export class WorkbenchDirectory {
  private readonly projects = new Map<number, WorkbenchProject>();
  private memberships: WorkbenchMembership[] = [];

  constructor(private readonly seed: WorkbenchDirectorySeed) {
    this.reset();
  }

  /** Back to the seed (tests change read-only flags and memberships). */
  reset(): void {
    this.projects.clear();
    for (const project of this.seed.projects) this.projects.set(project.orgId, { ...project });
    this.memberships = this.seed.memberships.map((m) => ({
      ...m,
      scopeRevision: newRecordVersion(),
    }));
  }

  project(orgId: number): WorkbenchProject | null {
    return this.projects.get(orgId) ?? null;
  }

  membershipsOf(userId: string): readonly WorkbenchMembership[] {
    return this.memberships.filter((m) => m.userId === userId && this.projects.has(m.orgId));
  }

  membership(userId: string, orgId: number): WorkbenchMembership | null {
    return this.membershipsOf(userId).find((m) => m.orgId === orgId) ?? null;
  }

  /**
   * The projects whose records a read in this project may reach: the project
   * itself and, for a read-only summary, the projects under it that the
   * caller also manages (a detail read there finds their records).
   */
  reachableFrom(userId: string, orgId: number): readonly number[] {
    const project = this.projects.get(orgId);
    if (!project) return [];
    if (!project.readOnly) return [orgId];
    const covered = this.membershipsOf(userId)
      .map((m) => this.projects.get(m.orgId)!)
      .filter((p) => p.parentId === orgId && p.orgId !== orgId)
      .map((p) => p.orgId);
    return [orgId, ...covered];
  }

  /** The managers of a project. */
  membersOf(orgId: number): readonly WorkbenchMembership[] {
    return this.projects.has(orgId) ? this.memberships.filter((m) => m.orgId === orgId) : [];
  }

  isManager(userId: string): boolean {
    return this.membershipsOf(userId).length > 0;
  }

  /** Makes a project read-only (or writable again); its managers' scope revisions change. */
  setReadOnly(orgId: number, readOnly: boolean): void {
    const project = this.projects.get(orgId);
    if (!project || project.readOnly === readOnly) return;
    project.readOnly = readOnly;
    for (const m of this.memberships) if (m.orgId === orgId) m.scopeRevision = newRecordVersion();
  }

  /** What a manager may do in a project changed (a role or a squad given or taken): new revision. */
  changeScope(userId: string, orgId: number): void {
    for (const m of this.memberships) {
      if (m.userId === userId && m.orgId === orgId) m.scopeRevision = newRecordVersion();
    }
  }

  /** Ends a manager's membership in a project. */
  revoke(userId: string, orgId: number): void {
    this.memberships = this.memberships.filter((m) => !(m.userId === userId && m.orgId === orgId));
  }
}
