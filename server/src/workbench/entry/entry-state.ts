import { defineAreaState } from '../../kit/state-registry';
import { WORKBENCH_STATE_GROUP } from '../kit/workbench-state';
import { newRecordVersion } from '../kit/workbench-versions';
import { siteTime } from '../kit/site-clock';
import { DEMO_PROJECT } from '../../seed';

/** One site-entry registration, in the fields the entry pages read. */
export interface EntranceRecord {
  readonly id: number;
  readonly orgId: number;
  readonly name: string;
  readonly phone: string;
  readonly idCardNo: string;
  readonly workType: string;
  readonly squadName: string;
  /** "0" exited, "1" admitted, "2" waiting for review, "3" returned for changes. */
  entryStatus: string;
  entryLifecycle: 'draft' | 'returned' | 'review' | 'admitted' | 'exited';
  canReview: boolean;
  canApprove: boolean;
  submissionReadiness: {
    ready: boolean;
    firstIssue: string | null;
    checklist: { key: string; label: string; complete: boolean; issue: string | null }[];
  };
  version: string;
  /** When the materials were handed in, site wall time. */
  readonly submittedAt: string;
  approveReason: string | null;
  reviewedBy: string | null;
  reviewedAt: string | null;
}

type EntranceSeed = Pick<
  EntranceRecord,
  'id' | 'name' | 'phone' | 'idCardNo' | 'workType' | 'squadName' | 'entryStatus' | 'entryLifecycle'
> & { readonly missing?: { key: string; label: string; issue: string } };

/**
 * The demo site's registrations: two waiting for review (one complete, one
 * whose safety education is missing), one already admitted.
 */
const ENTRANCE_SEED: readonly EntranceSeed[] = [
  {
    id: 3001,
    name: '张伟',
    phone: '13900000011',
    idCardNo: '33010619900101123x',
    workType: '钢筋工',
    squadName: '钢筋一班',
    entryStatus: '2',
    entryLifecycle: 'review',
  },
  {
    id: 3002,
    name: '李娜',
    phone: '13900000012',
    idCardNo: '330106199202023456',
    workType: '电工',
    squadName: '机电班',
    entryStatus: '2',
    entryLifecycle: 'review',
    missing: { key: 'education', label: '安全教育', issue: '缺少三级安全教育记录' },
  },
  {
    id: 3003,
    name: '王强',
    phone: '13900000013',
    idCardNo: '330106198803034567',
    workType: '木工',
    squadName: '木工班',
    entryStatus: '1',
    entryLifecycle: 'admitted',
  },
];

const SUBMITTED_APART_MS = 3 * 3600_000;

function recordOf(seed: EntranceSeed, submittedAt: string): EntranceRecord {
  const reviewing = seed.entryStatus === '2';
  const checklist = [
    { key: 'identity', label: '身份证', complete: true, issue: null },
    { key: 'bank', label: '银行卡', complete: true, issue: null },
    seed.missing
      ? {
          key: seed.missing.key,
          label: seed.missing.label,
          complete: false,
          issue: seed.missing.issue,
        }
      : { key: 'education', label: '安全教育', complete: true, issue: null },
  ];
  return {
    id: seed.id,
    orgId: DEMO_PROJECT.orgId,
    name: seed.name,
    phone: seed.phone,
    idCardNo: seed.idCardNo,
    workType: seed.workType,
    squadName: seed.squadName,
    entryStatus: seed.entryStatus,
    entryLifecycle: seed.entryLifecycle,
    canReview: reviewing,
    canApprove: reviewing && !seed.missing,
    submissionReadiness: {
      ready: !seed.missing,
      firstIssue: seed.missing?.issue ?? null,
      checklist,
    },
    version: newRecordVersion(),
    submittedAt,
    approveReason: null,
    reviewedBy: null,
    reviewedAt: null,
  };
}

/** Site-entry registrations per project; back to the seed at every workbench reset. */
export class EntryState {
  private records = new Map<number, EntranceRecord>();

  constructor(private readonly now: () => number) {
    this.reset();
  }

  inProject(orgId: number): EntranceRecord[] {
    return [...this.records.values()].filter((record) => record.orgId === orgId);
  }

  find(orgId: number, id: number): EntranceRecord | undefined {
    const record = this.records.get(id);
    return record?.orgId === orgId ? record : undefined;
  }

  reset(): void {
    const now = this.now();
    // Handed in a few hours apart, the first most recently.
    this.records = new Map(
      ENTRANCE_SEED.map((seed, index) => [
        seed.id,
        recordOf(seed, siteTime(now - (index + 1) * SUBMITTED_APART_MS)),
      ]),
    );
  }
}

export const entryStateOf = defineAreaState('entry', (ctx) => new EntryState(() => ctx.now()), {
  group: WORKBENCH_STATE_GROUP,
});
