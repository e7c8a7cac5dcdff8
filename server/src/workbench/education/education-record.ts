/** One person on an education's roster. */
export interface EducationRosterEntry {
  readonly personId: number;
  /** 1 present, 2 still to confirm. */
  checkStatus: 1 | 2;
  /** 0 not recognised, 1 recognised, 2 supplemented by hand. */
  recognitionStatus: 0 | 1 | 2;
  manualOperatorName: string | null;
  manualRecordedAt: string | null;
  manualPositionTime: string | null;
  supplementPhotoFileId: number | null;
}

/** A squad's pre-shift education of one day. */
export interface EducationRecord {
  readonly id: number;
  readonly orgId: number;
  readonly squadId: number;
  readonly educationDate: string;
  readonly educationTime: string;
  readonly submitterId: number;
  readonly submitterName: string;
  /** 2 under way, 3 completed and archived. */
  status: 2 | 3;
  version: string;
  /** Uploaded files, or the seed's public photo (a seeded record has no video). */
  videoFileId: number | null;
  imageFileId: number | null;
  seedImage: string | null;
  completedAt: string | null;
  completedBy: string | null;
  roster: EducationRosterEntry[];
}
