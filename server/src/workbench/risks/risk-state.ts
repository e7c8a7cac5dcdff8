import { defineAreaState } from '../../kit/state-registry';
import { PUBLIC_PHOTO_NAMES } from '../../routes/public-photo-seed';
import { WORKBENCH_STATE_GROUP } from '../kit/workbench-state';
import type { StandInContext } from '../../context';
import { DAY_MS, siteTime } from '../kit/site-clock';
import { newRecordVersion } from '../kit/workbench-versions';
import { SITE_GRIDS, squadById } from '../site-seed';
import { MANAGER_NAMES, RISK_SEED, type RiskSeed, type RiskStatus } from './risk-seed';

export type { RiskStatus } from './risk-seed';
export { MANAGER_NAMES } from './risk-seed';

export type RiskActionName = 'created' | 'rectified' | 'approved' | 'returned';

/** One step of a risk's history, as its timeline shows it. */
export interface RiskAction {
  readonly id: number;
  readonly name: RiskActionName;
  readonly actorId: number;
  /** Site wall time. */
  readonly time: string;
  readonly remark: string;
  readonly photoIds: readonly number[];
  readonly photoUrls: readonly string[];
}

/** The rectification waiting for review (or reviewed): what the correcter handed in. */
export interface RiskRectification {
  readonly remark: string;
  readonly photoIds: readonly number[];
  /** The photos the store kept, as paths on the stand-in's origin; fewer than `photoIds` when some were lost. */
  readonly photoUrls: readonly string[];
}

export interface RiskRecord {
  readonly id: number;
  readonly orgId: number;
  description: string;
  location: string;
  status: RiskStatus;
  /** 1 safety, 2 quality. */
  readonly riskType: 1 | 2;
  readonly squadId: number;
  /** Null: nobody was given the rectification yet. */
  correcterId: number | null;
  reviewerId: number;
  readonly gridId: number;
  /** Null for a report that names only its grid. */
  readonly gridSegmentId: number | null;
  readonly reporterId: number;
  /** Site wall times. */
  readonly createTime: string;
  readonly deadline: string;
  /** A path on the stand-in's origin (its origin is known only once it listens). */
  readonly beforePhotoUrl: string | null;
  rectification: RiskRectification | null;
  readonly actions: RiskAction[];
  version: string;
}

const HOUR_MS = 3600_000;
const PUBLIC_PHOTO_PATH = '/public/photos/';
const BEFORE_PHOTOS = [PUBLIC_PHOTO_NAMES.scaffold, PUBLIC_PHOTO_NAMES.excavation];
/** Photo ids of seeded rectifications: above every id the upload store hands out in a test. */
const SEEDED_PHOTO_IDS = 70_000;

/** The hazards of every project, back to the seed (times relative to the clock) on reset. */
export class RiskState {
  risks: RiskRecord[] = [];
  private nextActionId = 1;

  constructor(private readonly ctx: StandInContext) {
    this.reset();
  }

  reset(): void {
    const now = this.ctx.now();
    this.nextActionId = 1;
    this.risks = RISK_SEED.map((seed, index) => this.fromSeed(seed, now, index));
  }

  /** A reported hazard: waiting for rectification, its history begun. */
  report(
    fields: Omit<RiskRecord, 'id' | 'status' | 'rectification' | 'actions' | 'version'>,
  ): RiskRecord {
    const risk = this.found({
      ...fields,
      id: Math.max(0, ...this.risks.map((r) => r.id)) + 1,
      status: 1,
    });
    this.risks.push(risk);
    return risk;
  }

  inProject(orgId: number): RiskRecord[] {
    return this.risks.filter((risk) => risk.orgId === orgId);
  }

  /** Adds a step to a risk's history. */
  act(
    risk: RiskRecord,
    step: Omit<RiskAction, 'id' | 'photoIds' | 'photoUrls'> &
      Partial<Pick<RiskAction, 'photoIds' | 'photoUrls'>>,
  ): void {
    risk.actions.push({ photoIds: [], photoUrls: [], ...step, id: this.nextActionId++ });
  }

  /** The wire form of a risk, names resolved. */
  record(risk: RiskRecord, projectName: string): Record<string, unknown> {
    const grid = (SITE_GRIDS[risk.orgId] ?? []).find((g) => g.id === risk.gridId);
    const segment = grid?.children.find((s) => s.id === risk.gridSegmentId);
    return {
      id: risk.id,
      orgId: risk.orgId,
      projectName,
      description: risk.description,
      location: risk.location,
      status: risk.status,
      riskType: risk.riskType,
      squadId: risk.squadId,
      squadName: squadById(risk.squadId)?.name ?? null,
      correcterId: risk.correcterId,
      correcterName: risk.correcterId === null ? null : (MANAGER_NAMES[risk.correcterId] ?? null),
      reviewerId: risk.reviewerId,
      reviewerName: MANAGER_NAMES[risk.reviewerId] ?? null,
      reporterName: MANAGER_NAMES[risk.reporterId] ?? null,
      gridId: risk.gridId,
      gridName: grid?.name ?? null,
      gridSegmentId: risk.gridSegmentId,
      gridSegmentName: segment?.name ?? null,
      createTime: risk.createTime,
      deadline: risk.deadline,
      version: risk.version,
    };
  }

  /** A risk as it is found: nothing handed in yet, its history begun by its reporter. */
  private found(fields: Omit<RiskRecord, 'rectification' | 'actions' | 'version'>): RiskRecord {
    const risk: RiskRecord = {
      ...fields,
      rectification: null,
      actions: [],
      version: newRecordVersion(),
    };
    this.act(risk, {
      name: 'created',
      actorId: risk.reporterId,
      time: risk.createTime,
      remark: '现场检查发现',
    });
    return risk;
  }

  private fromSeed(
    { hoursAgo, deadlineDays, handedIn, ...seed }: RiskSeed,
    now: number,
    index: number,
  ): RiskRecord {
    const created = now - hoursAgo * HOUR_MS;
    const risk = this.found({
      ...seed,
      createTime: siteTime(created),
      deadline: siteTime(created + deadlineDays * DAY_MS),
      beforePhotoUrl: `${PUBLIC_PHOTO_PATH}${BEFORE_PHOTOS[index % BEFORE_PHOTOS.length]!}`,
    });
    if (handedIn === undefined || risk.status === 1) return risk;
    const kept = handedIn.photos.map((name) => `${PUBLIC_PHOTO_PATH}${name}`);
    const photoIds = [...kept, ...Array<string>(handedIn.lostPhotos ?? 0).fill('')].map(
      (_photo, i) => SEEDED_PHOTO_IDS + risk.id * 10 + i,
    );
    const rectification = { remark: handedIn.remark, photoIds, photoUrls: kept };
    const correcter = risk.correcterId ?? risk.reviewerId;
    const handedAt = created + Math.min(hoursAgo / 2, 4) * HOUR_MS;
    this.act(risk, {
      name: 'rectified',
      actorId: correcter,
      time: siteTime(handedAt),
      ...rectification,
    });
    if (risk.status === 2) {
      risk.rectification = rectification;
    } else if (risk.status === 3) {
      risk.rectification = rectification;
      this.act(risk, {
        name: 'approved',
        actorId: risk.reviewerId,
        time: siteTime(handedAt + HOUR_MS),
        remark: '现场复查合格',
      });
    } else {
      this.act(risk, {
        name: 'returned',
        actorId: risk.reviewerId,
        time: siteTime(handedAt + HOUR_MS),
        remark: '部分立杆间距仍超标，请继续整改',
      });
    }
    return risk;
  }
}

export const riskStateOf = defineAreaState('risks', (ctx) => new RiskState(ctx), {
  group: WORKBENCH_STATE_GROUP,
});
