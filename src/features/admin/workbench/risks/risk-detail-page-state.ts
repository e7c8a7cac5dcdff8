import type { JsonObject } from '#/lib/json';
import type { ManagementOpeningHost } from '../../kit/management-opening';
import { ManagementRecordState } from '../../kit/management-record-state';
import { AdminManagementException } from '../data/admin-management-exception';
import type { ManagementApiCore } from '../data/management-api-core';
import { ManagementScope } from '../data/management-scope';
import { workbenchId } from '../data/workbench-id';
import { riskCode } from './risk-readers';
import { riskDetail } from './risk-reads';

const RECORD_UNAVAILABLE = '记录暂不可查看，请返回列表刷新';
const SCOPE_LOST = '管理项目或账号已变化，请重新打开详情。';
/** A risk id as the detail path takes it: anything else would read another path. */
const RECORD_ID = /^[1-9]\d*$/;

/** What the action page is opened with. */
export interface RiskActionRequest {
  readonly record: JsonObject;
  readonly review: boolean;
  readonly approved?: boolean;
}

export interface AdminRiskDetailHost extends ManagementOpeningHost {
  readonly api: ManagementApiCore;
  readonly id: string;
  /** The project the page was opened for; it then follows the management scope. */
  readonly orgId?: number;
  /** The opener's own check that its scope is still current. */
  readonly isCurrent?: () => boolean;
  /** Opens the rectification or review form; true after a submission. */
  readonly showAction: (request: RiskActionRequest) => Promise<boolean | undefined>;
}

/** The bottom action of a record: what it opens, or null for none. */
export interface RiskDetailAction {
  readonly label: '填写整改结果' | '复核隐患';
  readonly review: boolean;
  /** The reviewer may pass: the primary passes and a second button returns. */
  readonly canApprove: boolean;
}

export function riskDetailAction(record: JsonObject): RiskDetailAction | null {
  const state = riskCode(record['status']);
  const rectify = record['canRectify'] === true;
  const review = record['canReview'] === true;
  if (!rectify && !review) return null;
  if (state === 1 || state === 4) return { label: '填写整改结果', review, canApprove: false };
  if (state !== 2) return null;
  return {
    label: '复核隐患',
    review,
    canApprove: review && record['canApproveReview'] !== false,
  };
}

/**
 * One risk's detail: the record read by id (a reply for another id, or for
 * another project than the page was opened for, is refused), the scope it
 * follows when opened for a project, and the action page it opens, after
 * whose submission the record is read from nothing.
 */
export class _AdminRiskDetailPageState extends ManagementRecordState<JsonObject> {
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly host: AdminRiskDetailHost) {
    super(host, {
      failureLog: 'VELMOR risk detail load',
      returnClears: true,
      openingsFollowLoads: false,
      load: async () => {
        if (!this.isCurrent()) throw new AdminManagementException(SCOPE_LOST);
        if (!RECORD_ID.test(host.id)) throw new AdminManagementException(RECORD_UNAVAILABLE);
        const record = await riskDetail(host.api, host.id);
        const id = workbenchId(record['id']);
        if (id === null || String(id) !== host.id) {
          throw new AdminManagementException(RECORD_UNAVAILABLE);
        }
        if (host.orgId !== undefined && workbenchId(record['orgId']) !== host.orgId) {
          throw new AdminManagementException(RECORD_UNAVAILABLE);
        }
        if (!this.isCurrent()) throw new AdminManagementException(SCOPE_LOST);
        return record;
      },
    });
  }

  /** Opened for a project: only while that project is selected under the API's scope. */
  isCurrent(): boolean {
    const { api, orgId, isCurrent } = this.host;
    if (isCurrent !== undefined && !isCurrent()) return false;
    if (orgId === undefined) return true;
    return api.selectedProjectId === orgId && api.isScopeCurrent;
  }

  override start(): void {
    if (this.host.orgId !== undefined) {
      this.unsubscribe = ManagementScope.changes.subscribe(() => {
        // The scope moved away: the record goes and the page says why.
        if (!this.isCurrent()) void this.reload({ keep: false });
      });
    }
    super.start();
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }

  /** Opens the action page for the record shown; a submission reads the record again. */
  act(approved?: boolean): Promise<void> {
    return this.opening.run(async () => {
      const record = this.record;
      if (record === null || !this.isCurrent() || riskDetailAction(record) === null) return false;
      const review = record['canReview'] === true;
      const result = await this.host.showAction({
        record,
        review,
        ...(approved === undefined ? {} : { approved }),
      });
      return result === true;
    });
  }
}
