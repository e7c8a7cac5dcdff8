import { PUBLIC_PHOTO_NAMES } from '../../routes/public-photo-seed';
import { DEMO_PROJECT } from '../../seed';
import { sitePhotoPng } from '../alarm-photos/site-photo-png';
import { DAY_MS, siteTime } from '../kit/site-clock';
import { PEOPLE_SEED, type PersonSeed } from '../people-attendance/people-seed';
import { newRecordVersion } from '../kit/workbench-versions';
import { SITE_ENTERPRISES, squadById } from '../site-seed';
import { requiredCertificates } from './entry-catalogue';
import type {
  EntranceBankCard,
  EntranceCertificate,
  EntranceFile,
  EntranceLifecycle,
  EntranceRecord,
  EntranceTimelineEntry,
  MaterialKey,
} from './entry-records';

/** The projects whose contract with the bank asks for verified bank cards. */
export const BANK_CONTRACT_PROJECTS: ReadonlySet<number> = new Set([DEMO_PROJECT.orgId]);

/**
 * The bank card the stand-in's recognition reads: a photo of exactly these
 * bytes gives its number and bank; any other picture holds nothing readable.
 */
export const BANK_CARD_PHOTO = sitePhotoPng([40, 70, 150], 320, 200);
export const BANK_CARD_READ = { bankAccount: '6222021202041234567', bankName: '中国工商银行' };

/** Banks by the first digits of their card numbers, for the verification's answer. */
export const BANK_PREFIXES: readonly (readonly [string, string])[] = [
  ['622202', '中国工商银行'],
  ['621700', '中国建设银行'],
  ['622848', '中国农业银行'],
];

const ADMINISTRATOR = '王建华';
const HOUR_MS = 3600_000;

type Seed = {
  readonly id: number;
  readonly orgId?: number;
  readonly name: string;
  readonly phone: string;
  readonly idCardNo: string;
  readonly gender: 0 | 1;
  /** Null: the person is in no squad. */
  readonly squadId: number | null;
  readonly lifecycle: EntranceLifecycle;
  readonly workType: number | null;
  readonly materials: readonly MaterialKey[];
  /** Certificate names held. */
  readonly certificates?: readonly number[];
  /** A bank card: verified or not. */
  readonly bank?: 'verified' | 'unverified';
  readonly educationLevel?: number;
  readonly emergency?: boolean;
  /** Why the materials were sent back. */
  readonly returned?: string;
  /** The card the bank-card seed writes, where it is not the seed's own number. */
  readonly bankCard?: { readonly bankName: string; readonly bankAccount: string };
  /** When the materials went to review and when they were decided, back from now. */
  readonly submittedAgoMs?: number;
  readonly decidedAgoMs?: number;
};

const ALL_MATERIALS: readonly MaterialKey[] = [
  'idCardFront',
  'idCardBack',
  'contractFileInfo',
  'commitmentFileInfo',
  'educationFileInfo',
];

/**
 * The demo site's registrations: two waiting for review (one complete, one
 * whose safety education is missing), one admitted, and four whose
 * materials managers are still collecting (a fresh one, one sent back, one
 * with a work type the catalogue no longer has, one whose trade needs a
 * certificate). 钢筋一班 is led by leader01, 混凝土班 and 架子工班 by manager01.
 */
const SEEDS: readonly Seed[] = [
  {
    id: 3001,
    name: '张伟',
    phone: '13900000011',
    idCardNo: '33010619900101123x',
    gender: 1,
    squadId: 301,
    lifecycle: 'review',
    workType: 183,
    materials: ALL_MATERIALS,
    bank: 'verified',
    educationLevel: 3,
    emergency: true,
  },
  {
    id: 3002,
    name: '李娜',
    phone: '13900000012',
    idCardNo: '330106199202023002',
    gender: 0,
    squadId: 305,
    lifecycle: 'review',
    workType: 98,
    materials: ['idCardFront', 'idCardBack', 'contractFileInfo', 'commitmentFileInfo'],
    certificates: [23],
    bank: 'verified',
    emergency: true,
  },
  {
    id: 3003,
    name: '王强',
    phone: '13900000013',
    idCardNo: '330106198803034567',
    gender: 1,
    squadId: 302,
    lifecycle: 'admitted',
    workType: 387,
    materials: ALL_MATERIALS,
    bank: 'verified',
    educationLevel: 2,
    emergency: true,
  },
  {
    id: 3004,
    name: '陈晓东',
    phone: '13900000014',
    idCardNo: '330106199505056789',
    gender: 1,
    squadId: 301,
    lifecycle: 'draft',
    workType: null,
    materials: ['idCardFront'],
  },
  {
    id: 3005,
    name: '周磊',
    phone: '13900000015',
    idCardNo: '330106199106067890',
    gender: 1,
    squadId: 301,
    lifecycle: 'returned',
    workType: 183,
    materials: ['idCardFront', 'idCardBack', 'commitmentFileInfo', 'educationFileInfo'],
    bank: 'verified',
    educationLevel: 2,
    emergency: true,
    returned: '劳动合同缺失，请补充后重新提交',
  },
  {
    id: 3006,
    name: '吴刚',
    phone: '13900000016',
    idCardNo: '330106198907078901',
    gender: 1,
    squadId: 303,
    lifecycle: 'draft',
    workType: 58,
    materials: [],
  },
  {
    id: 3007,
    name: '郑海',
    phone: '13900000017',
    idCardNo: '330106199308089012',
    gender: 1,
    squadId: 304,
    lifecycle: 'draft',
    workType: 334,
    materials: ['idCardFront', 'idCardBack', 'contractFileInfo'],
    bank: 'unverified',
  },
];

/** The catalogue's work type for each roster trade (site-seed.ts's codes). */
const ROSTER_WORK_TYPES: Readonly<Record<string, number>> = {
  '101': 183, // 钢筋工
  '102': 387, // 木工
  '103': 213, // 混凝土工
  '104': 334, // 架子工 内架
  '105': 98, // 电工
  '106': 227, // 焊工 特殊工种 电焊
  '107': 303, // 机械司机 特殊工种 塔吊
  '108': 413, // 普工
};

/**
 * The registration behind each roster person who has none above, so their
 * person page's "查看入场资料" leads to a record: the same name, phone, squad,
 * trade, identity card and bank card as the person's record, complete,
 * admitted when the roster says the person entered, sent for review (and
 * not yet decided) when the roster says it is under review.
 */
function rosterSeed(person: PersonSeed): Seed {
  const digits = String(person.id).padStart(8, '0');
  const enteredAgoMs =
    (person.daysAgo + (person.lifecycle === 'exited' ? 60 : 0)) * DAY_MS + 3 * HOUR_MS;
  const workType = ROSTER_WORK_TYPES[person.workTypeCode] ?? null;
  const decided = person.lifecycle !== 'review';
  return {
    id: person.id,
    orgId: person.orgId,
    name: person.name,
    phone: person.phone,
    idCardNo: `330106${1970 + (person.id % 25)}0${1 + (person.id % 9)}1${person.id % 10}${digits.slice(-4)}`,
    gender: person.gender === 2 ? 0 : 1,
    squadId: person.squadId,
    lifecycle: person.lifecycle,
    workType,
    materials: ALL_MATERIALS,
    certificates: requiredCertificates(workType),
    bank: 'verified',
    bankCard: { bankName: '中国建设银行', bankAccount: `621700${digits}${digits.slice(0, 5)}` },
    educationLevel: 2,
    emergency: true,
    ...(decided
      ? { submittedAgoMs: enteredAgoMs + DAY_MS, decidedAgoMs: enteredAgoMs }
      : { submittedAgoMs: enteredAgoMs }),
  };
}

const ROSTER_SEEDS: readonly Seed[] = PEOPLE_SEED.filter(
  (person) => !SEEDS.some((seed) => seed.id === person.id),
).map(rosterSeed);

const STATUS: Readonly<Record<EntranceLifecycle, EntranceRecord['entryStatus']>> = {
  draft: '0',
  returned: '0',
  review: '2',
  admitted: '1',
  exited: '0',
};

/** The seed's scans take turns between the two site photos of the public store. */
const PHOTOS = [PUBLIC_PHOTO_NAMES.scaffold, PUBLIC_PHOTO_NAMES.excavation];

/** The records every test starts from, dated from the stand-in's clock; ids from `nextId` on are free. */
export function seedEntrances(now: number): { records: EntranceRecord[]; nextId: number } {
  let nextId = 100;
  let fileId = 8001;
  const file = (): EntranceFile => {
    const id = nextId++;
    return { id, fileId: fileId++, source: { photo: PHOTOS[id % PHOTOS.length]! } };
  };
  const records = [...SEEDS, ...ROSTER_SEEDS].map((seed, index): EntranceRecord => {
    const squad = seed.squadId === null ? null : squadById(seed.squadId)!;
    const submittedAt = siteTime(now - (seed.submittedAgoMs ?? (index + 1) * 3 * HOUR_MS));
    const decidedAt = siteTime(now - (seed.decidedAgoMs ?? index * 3 * HOUR_MS));
    const entered = seed.lifecycle === 'admitted' || seed.lifecycle === 'exited';
    const submitted = seed.lifecycle !== 'draft';
    const timeline: EntranceTimelineEntry[] = [];
    if (submitted) {
      timeline.push({
        type: 'submitted',
        actorName: '陈志强',
        occurredAt: submittedAt,
        reason: null,
      });
    }
    if (seed.returned) {
      timeline.push({
        type: 'returned',
        actorName: ADMINISTRATOR,
        occurredAt: decidedAt,
        reason: seed.returned,
      });
    }
    if (entered) {
      timeline.push({
        type: 'approved',
        actorName: ADMINISTRATOR,
        occurredAt: decidedAt,
        reason: null,
      });
    }
    const certificates = (seed.certificates ?? []).map((name): EntranceCertificate => ({
      id: nextId++,
      type: 1,
      name,
      level: 3,
      certificateNo: `T${seed.idCardNo.slice(0, 12)}`,
      issueAuthority: '杭州市应急管理局',
      issueDate: '2022-03-15',
      validityDate: '2028-03-14',
      file: file(),
      fileName: '证书照片.png',
    }));
    const bank: EntranceBankCard | null = seed.bank
      ? {
          id: nextId++,
          accountName: seed.name,
          bankName: seed.bankCard?.bankName ?? '中国工商银行',
          bankOfDeposit: seed.bank === 'verified' ? '杭州滨江支行' : '',
          bankAccount:
            seed.bankCard?.bankAccount ?? `62220212020${String(seed.id).padStart(8, '0')}`,
        }
      : null;
    return {
      id: seed.id,
      orgId: seed.orgId ?? DEMO_PROJECT.orgId,
      name: seed.name,
      phone: seed.phone,
      idCardNo: seed.idCardNo,
      gender: seed.gender,
      nation: '汉族',
      birthDate: `${seed.idCardNo.slice(6, 10)}-${seed.idCardNo.slice(10, 12)}-${seed.idCardNo.slice(12, 14)}`,
      squadId: squad?.id ?? null,
      squadName: squad?.name ?? '',
      enterpriseName:
        SITE_ENTERPRISES.find((e) => e.id === squad?.enterpriseId)?.name ?? '杭州宏达劳务有限公司',
      entryStatus: STATUS[seed.lifecycle],
      entryLifecycle: seed.lifecycle,
      canReview: seed.lifecycle === 'review',
      entryTime: entered
        ? (seed.decidedAgoMs === undefined ? submittedAt : decidedAt).slice(0, 10)
        : null,
      workType: seed.workType,
      educationLevel: seed.educationLevel ?? null,
      supplementNote: '',
      emergency: seed.emergency
        ? { contact: `${seed.name.slice(0, 1)}秀英`, phone: '13700000021', relation: '配偶' }
        : null,
      bank,
      bankVerified: seed.bank === 'verified',
      materials: Object.fromEntries(seed.materials.map((key) => [key, file()])),
      certificates,
      timeline,
      submitterName: submitted ? '陈志强' : null,
      submittedAt: submitted ? submittedAt : null,
      version: newRecordVersion(),
      approveReason: seed.returned ?? null,
      reviewedBy: null,
      reviewedAt: null,
    };
  });
  return { records, nextId };
}
