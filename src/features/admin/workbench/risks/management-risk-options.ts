import { isJsonObject } from '#/lib/json';
import {
  _managementOptionId,
  parseManagementTree,
  type ManagementTreeOption,
} from '../data/management-tree-option';
import { RiskArea } from '../data/risk-area';
import { riskChoice, type RiskChoice } from './risk-choice';

/** What the option lists of `ManagementRiskOptions.fromData` were read from. */
export interface ManagementRiskOptionsData {
  /** "risk-enterprise-squad" (up to contract version 2). */
  enterpriseData?: unknown;
  /** "ticket-grid-segment". */
  gridData?: unknown;
  /** "risk-approval-user". */
  reviewerData?: unknown;
  /** "risk-notifier-user" (from contract version 2). */
  notifierData?: unknown;
  /** "risk-squad" (from contract version 3). */
  squadData?: unknown;
  riskContractVersion: number;
  actorId?: number | null;
  actorName?: string;
  projectName?: string;
  parentName?: string;
}

/** The choices a report carries; a missing id never matches an entry. */
export interface RiskOptionChoices {
  correcterId?: number | null;
  enterpriseId?: number | null;
  gridId?: number | null;
  gridSegmentId?: number | null;
  notifierId?: number | null;
  reviewerId?: number | null;
  squadId?: number | null;
}

function hasId(choices: readonly { id: number }[], id: number | null | undefined): boolean {
  return id !== null && id !== undefined && choices.some((choice) => choice.id === id);
}

function isGiven(id: number | null | undefined): boolean {
  return id !== null && id !== undefined;
}

/**
 * Everything the risk report form offers, and which choices a report must
 * carry under the server's risk contract version.
 */
export class ManagementRiskOptions {
  /** What the form holds until its first load ends. */
  static readonly empty = new ManagementRiskOptions([], [], [], null, [], 0, null, '', '', '');

  private constructor(
    readonly enterpriseTree: readonly ManagementTreeOption[],
    readonly gridTree: readonly ManagementTreeOption[],
    readonly reviewers: readonly RiskChoice[],
    /** Absent below contract version 2; from version 4 it also supplies the correcter. */
    readonly notifiers: readonly RiskChoice[] | null,
    readonly squadChoices: readonly RiskChoice[],
    readonly riskContractVersion: number,
    readonly actorId: number | null,
    readonly actorName: string,
    readonly projectName: string,
    readonly parentName: string,
  ) {
    Object.freeze(this);
  }

  static fromData(data: ManagementRiskOptionsData): ManagementRiskOptions {
    const version = data.riskContractVersion;
    return new ManagementRiskOptions(
      parseManagementTree(data.enterpriseData),
      parseManagementTree(data.gridData),
      ManagementRiskOptions.parseChoices(data.reviewerData),
      version >= 2 ? ManagementRiskOptions.parseChoices(data.notifierData) : null,
      ManagementRiskOptions.parseChoices(data.squadData),
      version,
      data.actorId ?? null,
      data.actorName ?? '',
      data.projectName ?? '',
      data.parentName ?? '',
    );
  }

  /** A flat choice list: positive ids with a name, the first of an id winning. */
  private static parseChoices(value: unknown): readonly RiskChoice[] {
    if (!Array.isArray(value)) return Object.freeze([]);
    const choices: RiskChoice[] = [];
    for (const element of value) {
      if (!isJsonObject(element)) continue;
      const id = _managementOptionId(element['id']);
      const rawName = element['name'];
      const name = typeof rawName === 'string' ? rawName.trim() : '';
      if (id === null || id < 1 || name === '' || hasId(choices, id)) continue;
      choices.push(riskChoice(id, name));
    }
    return Object.freeze(choices);
  }

  /** The top-level "enterprise" nodes. */
  get enterprises(): readonly RiskChoice[] {
    return this.enterpriseTree
      .filter((node) => node.nodeType === 'enterprise')
      .map((node) => riskChoice(node.id, node.name));
  }

  /** The top-level "grid" nodes. */
  get gridChoices(): readonly RiskChoice[] {
    return this.gridTree
      .filter((node) => node.nodeType === 'grid')
      .map((node) => riskChoice(node.id, node.name));
  }

  /** One area per "segment" child of every top-level grid. */
  get areas(): readonly RiskArea[] {
    return this.gridTree
      .filter((grid) => grid.nodeType === 'grid')
      .flatMap((grid) =>
        grid.children
          .filter((segment) => segment.nodeType === 'segment')
          .map((segment) => new RiskArea(grid.id, segment.id, `${grid.name} · ${segment.name}`)),
      );
  }

  /**
   * The squads to offer: from version 3 the flat list, whatever the
   * enterprise; before, the squads and departments of the chosen enterprise.
   */
  squads(enterpriseId?: number | null): readonly RiskChoice[] {
    if (this.riskContractVersion >= 3) return this.squadChoices;
    if (!isGiven(enterpriseId)) return [];
    return this.enterpriseTree
      .filter((node) => node.nodeType === 'enterprise' && node.id === enterpriseId)
      .flatMap((enterprise) =>
        enterprise.children
          .filter((child) => child.nodeType === 'squad' || child.nodeType === 'department')
          .map((child) => riskChoice(child.id, child.name)),
      );
  }

  /**
   * Whether choices made against an earlier copy of the options still exist
   * in this one: null when they do, else the first failing message.
   */
  validate(choices: RiskOptionChoices): string | null {
    const v = this.riskContractVersion;
    const { correcterId, enterpriseId, gridId, gridSegmentId, notifierId, reviewerId, squadId } =
      choices;
    if (v < 3 && !hasId(this.enterprises, enterpriseId)) return '所属单位已变化，请重新选择';
    if (!hasId(this.squads(enterpriseId), squadId)) {
      return v >= 3 ? '责任班组已变化，请重新选择' : '请重新选择该单位下的责任班组';
    }
    if (!hasId(this.reviewers, reviewerId)) return '复核人员已变化，请重新选择';
    if (v >= 4 && (this.notifiers === null || !hasId(this.notifiers, correcterId))) {
      return '整改人已变化，请重新选择';
    }
    if (
      this.notifiers !== null &&
      (isGiven(notifierId) || v < 4) &&
      !hasId(this.notifiers, notifierId)
    ) {
      return '知会人已变化，请重新选择';
    }
    if (v >= 4 && !hasId(this.gridChoices, gridId)) return '所属网格已变化，请重新选择';
    if (
      (v < 4 || isGiven(gridSegmentId)) &&
      !this.areas.some((area) => area.gridId === gridId && area.gridSegmentId === gridSegmentId)
    ) {
      return '施工区域已变化，请重新选择';
    }
    return null;
  }
}
