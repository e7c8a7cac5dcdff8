/*
 * Turns stored entrance records into the plain objects that the entry lists and the detail read
 * answer with. A list row is the shared summary alone; the detail spreads that summary and adds
 * the personal data, files, certificates, timeline and bank card. Readiness and file addresses are
 * worked out on each call and not stored. The save uses maskedAccount and hasBankContract too, so
 * a change to either alters what it accepts as well as what is shown.
 */
import type { StandInContext } from '../../context';
import { publicPhotoAddress } from '../../routes/public-photos';
import { publicUploadAddress } from '../uploads/public-media';
import { uploadStateOf } from '../uploads/upload-state';
import { EDUCATION_LEVELS, WORK_TYPE_NAMES } from './entry-catalogue';
import { readinessOf } from './entry-readiness';
import {
  MATERIAL_KEYS,
  type EntranceBankCard,
  type EntranceFile,
  type EntranceRecord,
} from './entry-records';
import { BANK_CONTRACT_PROJECTS } from './entry-seed';

/** What the views need besides the record: where files lie. */
export interface EntranceViewContext {
  readonly ctx: StandInContext;
}

/** A stored file's address: the public photo, or the public link of the upload. */
function fileUrl({ ctx }: EntranceViewContext, file: EntranceFile): string | null {
  // Seeded files carry a photo name and saved ones an upload id; the key present in source decides
  // which lookup applies.
  if ('photo' in file.source) return publicPhotoAddress(ctx, file.source.photo);
  const upload = uploadStateOf(ctx).find(file.source.upload);
  // Null when the upload is not found; the file is still listed, just without an address.
  return upload ? publicUploadAddress(ctx, upload) : null;
}

/**
 * The id is what a save may send back as files[].id to say which material it replaces.
 */
const fileView = (view: EntranceViewContext, file: EntranceFile) => ({
  id: file.id,
  fileId: file.fileId,
  fileUrl: fileUrl(view, file),
});

/** A verified number is shown masked: its first and last four digits. */
export function maskedAccount(account: string): string {
  // For example, "1234567890123" has 13 characters, so 5 asterisks: "1234*****0123". Math.max
  // matters for numbers under eight characters, because repeat throws on a negative count. The
  // save compares its input with this exact text.
  return `${account.slice(0, 4)}${'*'.repeat(Math.max(account.length - 8, 0))}${account.slice(-4)}`;
}

function bankView(bank: EntranceBankCard, verified: boolean) {
  return {
    id: bank.id,
    accountName: bank.accountName,
    bankName: bank.bankName,
    bankOfDeposit: bank.bankOfDeposit,
    bankAccount: verified ? maskedAccount(bank.bankAccount) : bank.bankAccount,
  };
}

/** What may still be done with a record's materials. */
export function entranceEditable(record: EntranceRecord): boolean {
  // Records in review, admitted or exited are closed to changes; being sent back opens them again.
  return record.entryLifecycle === 'draft' || record.entryLifecycle === 'returned';
}

/** The label of the record's work type, "" before one was chosen or for a code out of use. */
export function entryWorkTypeName(record: EntranceRecord): string {
  return record.workType === null ? '' : (WORK_TYPE_NAMES.get(record.workType) ?? '');
}

/**
 * Decided by the record's project alone, whether or not the person has a card.
 */
export const hasBankContract = (record: EntranceRecord): boolean =>
  BANK_CONTRACT_PROJECTS.has(record.orgId);

/** The fields a list row and the detail share. */
function summaryOf(record: EntranceRecord) {
  // The bank contract flag is passed in, so readiness can depend on the project as well as on the
  // record.
  const readiness = readinessOf(record, hasBankContract(record));
  return {
    id: record.id,
    personId: record.id,
    orgId: record.orgId,
    name: record.name,
    personName: record.name,
    squadId: record.squadId,
    squadName: record.squadName,
    workType: record.workType,
    workTypeName: entryWorkTypeName(record),
    entryStatus: record.entryStatus,
    entryLifecycle: record.entryLifecycle,
    submitterName: record.submitterName,
    submitTime: record.submittedAt,
    submissionReadiness: readiness,
    requiredCount: readiness.requiredCount,
    remainingItems: readiness.remainingItems,
  };
}

/** One row of the entry lists. */
export function entranceRow(record: EntranceRecord): Record<string, unknown> {
  return summaryOf(record);
}

/** The record as the detail read gives it. */
export function entranceDetail(
  view: EntranceViewContext,
  record: EntranceRecord,
): Record<string, unknown> {
  const summary = summaryOf(record);
  const editable = entranceEditable(record);
  // A material without a file leaves its key out altogether instead of giving null. The keys are
  // later spread into the top level of the detail.
  const materials = Object.fromEntries(
    MATERIAL_KEYS.flatMap((key) => {
      const file = record.materials[key];
      return file ? [[key, fileView(view, file)]] : [];
    }),
  );
  // Finds nothing while no level is chosen, and educationLevelName is then null.
  const level = EDUCATION_LEVELS.find((option) => option.id === record.educationLevel);
  // canApprove is stricter than canReview: a record waiting for review with materials missing can
  // be reviewed but not approved. The bank fields are absent, not null, in projects without a bank
  // contract; null there means that no card is stored.
  return {
    ...summary,
    phone: record.phone,
    idCard: record.idCardNo,
    gender: record.gender,
    nation: record.nation,
    birthDate: record.birthDate,
    entryTime: record.entryTime,
    enterpriseName: record.enterpriseName,
    canEdit: editable,
    canSubmit: editable,
    canReview: record.canReview,
    canApprove: record.canReview && summary.submissionReadiness.ready,
    canEditEducationLevel: editable,
    version: record.version,
    ...materials,
    certificates: record.certificates.map((certificate) => ({
      id: certificate.id,
      type: certificate.type,
      name: certificate.name,
      level: certificate.level,
      certificateNo: certificate.certificateNo,
      issueAuthority: certificate.issueAuthority,
      issueDate: certificate.issueDate,
      validityDate: certificate.validityDate,
      fileId: certificate.file.fileId,
      fileName: certificate.fileName,
      fileUrl: fileUrl(view, certificate.file),
    })),
    entryTimeline: record.timeline.map((entry) => ({ ...entry })),
    emergencyContactInfo: record.emergency
      ? {
          emergencyContact: record.emergency.contact,
          emergencyPhone: record.emergency.phone,
          emergencyRelation: record.emergency.relation,
        }
      : null,
    emergencyRelationSupported: true,
    ...(hasBankContract(record)
      ? {
          bankVerified: record.bankVerified,
          bankCardInfo: record.bank ? bankView(record.bank, record.bankVerified) : null,
        }
      : {}),
    supplementNote: record.supplementNote,
    educationLevel: record.educationLevel,
    educationLevelName: level?.label ?? null,
    educationLevelOptions: EDUCATION_LEVELS.map((option) => ({ ...option })),
  };
}
