/**
 * Where a stored file can be fetched: one of the public site photos (the
 * seed's scans), or an upload of the workbench (what a manager attached).
 */
export type EntranceFileSource = { readonly photo: string } | { readonly upload: number };

/** An attached file: the record's own id for it, the upload's file id and where it lies. */
export interface EntranceFile {
  readonly id: number;
  readonly fileId: number;
  readonly source: EntranceFileSource;
}

/** The five fixed materials, by the key the record carries each under. */
export const MATERIAL_KEYS = [
  'idCardFront',
  'idCardBack',
  'contractFileInfo',
  'commitmentFileInfo',
  'educationFileInfo',
] as const;
export type MaterialKey = (typeof MATERIAL_KEYS)[number];

export interface EntranceCertificate {
  readonly id: number;
  readonly type: number | null;
  readonly name: number | null;
  readonly level: number | null;
  readonly certificateNo: string;
  readonly issueAuthority: string;
  readonly issueDate: string;
  readonly validityDate: string;
  readonly file: EntranceFile;
  readonly fileName: string;
}

export interface EntranceBankCard {
  readonly id: number;
  readonly accountName: string;
  readonly bankName: string;
  readonly bankOfDeposit: string;
  /** The full number; the record shows it masked once verified. */
  readonly bankAccount: string;
}

export interface EntranceEmergencyContact {
  readonly contact: string;
  readonly phone: string;
  readonly relation: string;
}

export interface EntranceTimelineEntry {
  readonly type: 'submitted' | 'resubmitted' | 'returned' | 'approved';
  readonly actorName: string;
  /** Site wall time. */
  readonly occurredAt: string;
  readonly reason: string | null;
}

export type EntranceLifecycle = 'draft' | 'returned' | 'review' | 'admitted' | 'exited';

/** One site-entry registration, with everything the entry pages read and write. */
export interface EntranceRecord {
  readonly id: number;
  readonly orgId: number;
  readonly name: string;
  readonly phone: string;
  readonly idCardNo: string;
  /** 0 female, 1 male. */
  readonly gender: 0 | 1;
  readonly nation: string;
  readonly birthDate: string;
  /** Null: the person is in no squad (only an administrator sees the record). */
  readonly squadId: number | null;
  /** "" without a squad. */
  readonly squadName: string;
  readonly enterpriseName: string;
  /** "0" not (yet) on site, "1" admitted, "2" waiting for review. */
  entryStatus: '0' | '1' | '2';
  entryLifecycle: EntranceLifecycle;
  /** Up for the administrator's decision. */
  canReview: boolean;
  /** The day the person entered the site, once admitted. */
  entryTime: string | null;
  /** A code of the work-type catalogue, or null before one was chosen. */
  workType: number | null;
  educationLevel: number | null;
  supplementNote: string;
  emergency: EntranceEmergencyContact | null;
  bank: EntranceBankCard | null;
  bankVerified: boolean;
  materials: Partial<Record<MaterialKey, EntranceFile>>;
  certificates: EntranceCertificate[];
  timeline: EntranceTimelineEntry[];
  submitterName: string | null;
  submittedAt: string | null;
  version: string;
  approveReason: string | null;
  reviewedBy: string | null;
  reviewedAt: string | null;
}
