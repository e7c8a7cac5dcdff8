import { StateException } from '#/lib/exceptions';
import { Observable, type ReadonlyObservable } from '#/lib/observable';

/**
 * Which account and which project the management workbench works in, once
 * per process. Every management API registers its owner (the project-server
 * origin, "|" and the access token) and checks before and after each wait
 * that the owner and the revision it serves are still current; a committed
 * project switch moves the revision and makes every other instance stale.
 * Only identities and counters live here, no project data.
 */

interface ScopeState {
  owner: string | null;
  selectedOrgId: number | null;
  revision: number;
  selectionGeneration: number;
  readonly changes: Observable<number>;
}

function freshState(): ScopeState {
  return {
    owner: null,
    selectedOrgId: null,
    revision: 0,
    selectionGeneration: 0,
    changes: new Observable(0),
  };
}

let state = freshState();

/**
 * Listeners hear of a burst of changes once, after the changing task, with
 * the latest revision; never in the middle of `activate` or `select`.
 */
function advance(): void {
  state.revision += 1;
  const current = state;
  queueMicrotask(() => {
    current.changes.value = current.revision;
  });
}

export const ManagementScope = {
  /** Registers the owner and returns the revision; another owner clears the selected project. */
  activate(owner: string): number {
    if (owner !== state.owner) {
      state.owner = owner;
      state.selectedOrgId = null;
      advance();
    }
    return state.revision;
  },

  /**
   * The project a context read named, taken only while the owner has none;
   * it is not a switch, so the revision stays and nobody is told.
   */
  initialize(owner: string, orgId: number): void {
    if (owner === state.owner && state.selectedOrgId === null) state.selectedOrgId = orgId;
  },

  /** Commits a project switch and returns the revision (advanced when the project changed). */
  select(owner: string, orgId: number): number {
    if (owner !== state.owner) throw new StateException('管理会话已变化，请重新进入');
    if (orgId !== state.selectedOrgId) {
      state.selectedOrgId = orgId;
      advance();
    }
    return state.revision;
  },

  selected(owner: string): number | null {
    return owner === state.owner ? state.selectedOrgId : null;
  },

  isOwner(owner: string): boolean {
    return owner === state.owner;
  },

  matches(owner: string, revision: number): boolean {
    return owner === state.owner && revision === state.revision;
  },

  /** Starts a project selection; every selection started earlier can no longer commit. */
  beginSelection(): number {
    state.selectionGeneration += 1;
    return state.selectionGeneration;
  },

  mayCommitSelection(owner: string, revision: number, generation: number): boolean {
    return ManagementScope.matches(owner, revision) && generation === state.selectionGeneration;
  },

  get revision(): number {
    return state.revision;
  },

  /** The revision, published after each burst of changes. */
  get changes(): ReadonlyObservable<number> {
    return state.changes;
  },

  resetForTests(): void {
    state = freshState();
  },
} as const;
