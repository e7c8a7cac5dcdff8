/*
 * Handles the PUT that saves one entrance registration's materials and, on request, sends them to
 * review. The handler first gets the editable record and checks the expected version, then lets
 * savedRecord build a changed copy, which throws at the first part that fails. With submit set,
 * that copy must also pass the readiness check. Only then is it assigned onto the stored record,
 * so a refused save leaves the registration as it was. Ids drawn from EntryState along the way
 * stay used up even when a later check refuses the save.
 */
import type { StandInContext } from '../../context';
import { isSiteDate, siteTime } from '../kit/site-clock';
import { WorkbenchRefusal } from '../kit/workbench-envelope';
import { workbenchRoute, type WorkbenchCall, type WorkbenchRoute } from '../kit/workbench-route';
import { newRecordVersion, requireExpectedVersion } from '../kit/workbench-versions';
import { uploadStateOf, type StoredUpload, type UploadState } from '../uploads/upload-state';
import { CERTIFICATE_CODES, EDUCATION_LEVELS, WORK_TYPE_NAMES } from './entry-catalogue';
import { readinessOf } from './entry-readiness';
import type {
  EntranceCertificate,
  EntranceFile,
  EntranceRecord,
  MaterialKey,
} from './entry-records';
import { editableEntrance, ENTRANCE_ID_PARAMS } from './entry-routes';
import { entryStateOf, type EntryState } from './entry-state';
import { hasBankContract, maskedAccount } from './entry-view';

/**
 * With an id the item updates that stored certificate, without one it adds a new certificate.
 * Fields left out do not keep their stored values: codes become null and texts become empty.
 */
interface CertificateBody {
  readonly id?: number;
  readonly type?: number | null;
  readonly name?: number | null;
  readonly level?: number | null;
  readonly certificateNo?: string;
  readonly issueDate?: string;
  readonly validityDate?: string;
  readonly issueAuthority?: string;
  readonly fileId: number;
}

interface SaveBody {
  readonly expectedVersion: string | null;
  readonly submit: boolean;
  /**
   * Has to be 1 whenever bankCardInfo is sent, or the card is refused.
   */
  readonly bankVerificationVersion?: 1;
  readonly bankCardInfo?: {
    readonly id?: number;
    readonly accountName: string;
    readonly bankAccount: string;
    readonly bankName: string;
    readonly bankOfDeposit: string;
  };
  readonly workType?: number;
  readonly educationLevel?: number;
  /**
   * An absent educationLevel means "unchanged", so emptying it needs a flag of its own. Sending
   * both the level and the flag is refused.
   */
  readonly clearEducationLevel?: true;
  readonly emergencyContactInfo?: {
    readonly emergencyContact: string;
    readonly emergencyPhone: string;
    readonly emergencyRelation?: string;
  };
  readonly clearEmergencyContact?: true;
  readonly supplementNote?: string;
  readonly idCardFrontFileId?: number;
  readonly idCardBackFileId?: number;
  readonly files?: readonly {
    readonly fileType: 'contract' | 'commitment' | 'education';
    readonly fileId: number;
    readonly id?: number;
  }[];
  /**
   * This is the complete list, not a set of changes: stored certificates that are not in it are
   * dropped, an empty array removes them all, and leaving the field out keeps them.
   */
  readonly certificates?: readonly CertificateBody[];
}

const ID = { type: 'integer', minimum: 1 } as const;
/**
 * Null is allowed so that a certificate can be saved before its code has been chosen.
 */
const CODE = { type: ['integer', 'null'] } as const;
const TEXT = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * Covers shape and length only. Blank strings, catalogue codes, date formats and a fileType sent
 * twice all get through here and are checked in savedRecord and its helpers.
 */
const SAVE_SCHEMA = {
  type: 'object',
  required: ['expectedVersion', 'submit'],
  additionalProperties: false,
  properties: {
    expectedVersion: { type: ['string', 'null'] },
    submit: { type: 'boolean' },
    bankVerificationVersion: { const: 1 },
    bankCardInfo: {
      type: 'object',
      required: ['accountName', 'bankAccount', 'bankName', 'bankOfDeposit'],
      additionalProperties: false,
      properties: {
        id: ID,
        accountName: TEXT(50),
        bankAccount: TEXT(19),
        bankName: TEXT(100),
        bankOfDeposit: TEXT(100),
      },
    },
    workType: { type: 'integer' },
    educationLevel: { type: 'integer' },
    clearEducationLevel: { const: true },
    emergencyContactInfo: {
      type: 'object',
      required: ['emergencyContact', 'emergencyPhone'],
      additionalProperties: false,
      properties: {
        emergencyContact: TEXT(50),
        emergencyPhone: TEXT(20),
        emergencyRelation: TEXT(50),
      },
    },
    clearEmergencyContact: { const: true },
    supplementNote: TEXT(2000),
    idCardFrontFileId: ID,
    idCardBackFileId: ID,
    files: {
      type: 'array',
      maxItems: 3,
      items: {
        type: 'object',
        required: ['fileType', 'fileId'],
        additionalProperties: false,
        properties: {
          fileType: { enum: ['contract', 'commitment', 'education'] },
          fileId: ID,
          id: ID,
        },
      },
    },
    certificates: {
      type: 'array',
      maxItems: 20,
      items: {
        type: 'object',
        required: ['fileId'],
        additionalProperties: false,
        properties: {
          id: ID,
          type: CODE,
          name: CODE,
          level: CODE,
          certificateNo: TEXT(100),
          issueDate: { type: 'string' },
          validityDate: { type: 'string' },
          issueAuthority: TEXT(200),
          fileId: ID,
        },
      },
    },
  },
} as const;

/**
 * The string key type makes lookups need a "!", which holds because the schema's enum admits just
 * these three. A further file type has to be added to SaveBody, the enum and this table together.
 */
const MATERIAL_OF_FILE_TYPE: Readonly<Record<string, MaterialKey>> = {
  contract: 'contractFileInfo',
  commitment: 'commitmentFileInfo',
  education: 'educationFileInfo',
};

/**
 * An optional 86 or +86, then 1 and ten more digits: 13700000021 and +8613700000021 pass, while
 * 137-0000-0021 fails. The number is tested and stored as sent, so surrounding spaces fail too.
 */
const EMERGENCY_PHONE = /^(?:\+?86)?1\d{10}$/;

/** What a save's checks read: the call, the registrations and the uploads. */
interface SaveScope {
  readonly call: WorkbenchCall<{ body: SaveBody }>;
  readonly entries: EntryState;
  readonly uploads: UploadState;
}

/**
 * Builds the error without throwing it; callers write the throw themselves, which lets TypeScript
 * narrow types after the check.
 */
const refuse = (code: string, message: string) => new WorkbenchRefusal(400, code, message);
const FILE_INVALID = () => refuse('ENTRY_FILE_INVALID', '材料文件无效，请重新上传');

/**
 * A material file of this save: one this caller uploaded for this project
 * (a plain upload, no other purpose), a picture where only a picture will do.
 */
function ownUpload(
  { call, uploads }: SaveScope,
  fileId: number,
  { picture }: { picture: boolean },
): StoredUpload {
  const file = uploads.find(fileId);
  // An unknown id, another user's or project's file, an upload made for some purpose and a wrong
  // content type all end in the same refusal.
  if (
    !file ||
    file.userId !== call.caller.userId ||
    file.orgId !== call.orgId ||
    file.purpose !== null ||
    (picture && !file.contentType.startsWith('image/'))
  ) {
    throw FILE_INVALID();
  }
  return file;
}

/**
 * The two ids differ: id names the material slot and survives a replacement when the caller passes
 * it, while fileId names the upload now filling it.
 */
function uploadedFile(
  entries: EntryState,
  id: number | undefined,
  file: StoredUpload,
): EntranceFile {
  return { id: id ?? entries.newId(), fileId: file.id, source: { upload: file.id } };
}

function certificatesOf(
  scope: SaveScope,
  stored: readonly EntranceCertificate[],
  sent: readonly CertificateBody[],
): EntranceCertificate[] {
  // The result follows the order sent and replaces the stored list as a whole.
  return sent.map((item) => {
    const { entries } = scope;
    const known = item.id === undefined ? undefined : stored.find((c) => c.id === item.id);
    // An id that matches no stored certificate is refused rather than added as new, since the
    // client is working from an outdated list.
    if (item.id !== undefined && !known) {
      throw refuse('CERTIFICATE_NOT_FOUND', '证书记录已变化，请刷新后重试');
    }
    for (const key of ['type', 'name', 'level'] as const) {
      const code = item[key];
      if (code !== undefined && code !== null && !CERTIFICATE_CODES[key].has(code)) {
        throw refuse('CERTIFICATE_CODE_INVALID', '证书类别、名称或等级无效');
      }
    }
    // Index 0 is the issue date and index 1 the end of validity; an empty string stands for "not
    // given" and skips the checks below.
    const dates = [item.issueDate ?? '', item.validityDate ?? ''];
    if (dates.some((date) => date !== '' && !isSiteDate(date))) {
      throw refuse('CERTIFICATE_DATE_INVALID', '证书日期无效');
    }
    // Plain text comparison orders year-first, zero-padded dates: "2022-03-15" sorts before
    // "2028-03-14". Equal dates pass.
    if (dates[0] !== '' && dates[1] !== '' && dates[1]! < dates[0]!) {
      throw refuse('CERTIFICATE_DATE_INVALID', '有效期不能早于发证日期');
    }
    // An unchanged fileId keeps the stored file and its name without an ownership check. Seeded
    // certificates point at a public photo and not an upload, so without this they could not be
    // saved again.
    const keptFile = known?.file.fileId === item.fileId ? known : undefined;
    // Null exactly when keptFile is set, which is what the "!" on upload below relies on.
    const upload = keptFile ? null : ownUpload(scope, item.fileId, { picture: false });
    // A known certificate keeps its own id, but a replaced file gets a fresh one, unlike the
    // materials in savedRecord, which keep theirs.
    return {
      id: known?.id ?? entries.newId(),
      type: item.type ?? null,
      name: item.name ?? null,
      level: item.level ?? null,
      certificateNo: (item.certificateNo ?? '').trim(),
      issueAuthority: (item.issueAuthority ?? '').trim(),
      issueDate: dates[0]!,
      validityDate: dates[1]!,
      file: keptFile?.file ?? uploadedFile(entries, undefined, upload!),
      fileName: keptFile?.fileName ?? upload!.name,
    };
  });
}

/** The bank card of a save: the registered holder's, verified, with its branch. */
function bankOf(
  entries: EntryState,
  record: EntranceRecord,
  card: NonNullable<SaveBody['bankCardInfo']>,
): EntranceRecord['bank'] {
  // Trimmed once and then used for the name comparison, the verification lookup and the stored
  // value, so all three agree.
  const holder = card.accountName.trim();
  if (holder !== record.name) throw refuse('BANK_HOLDER_MISMATCH', '开户人须与实名人员一致');
  if (card.bankOfDeposit.trim() === '') throw refuse('BANK_BRANCH_REQUIRED', '请填写开户行');
  if (card.bankName.trim() === '') throw refuse('BANK_NAME_REQUIRED', '请补充银行名称');
  const stored = record.bank;
  // The masked number a verified card is shown with stands for the stored number, unchanged.
  const keptStored =
    stored !== null &&
    record.bankVerified &&
    card.bankAccount === maskedAccount(stored.bankAccount) &&
    stored.accountName === holder;
  // Any other number must have been confirmed through markVerified for this same person, number
  // and holder. The seed's verified cards are not on that list, so they pass in masked form, while
  // their full number would need verifying first.
  if (!keptStored && !entries.isVerified(record.id, card.bankAccount, holder)) {
    throw refuse('BANK_NOT_VERIFIED', '银行卡未核验，请先完成核验');
  }
  // When the masked number was sent, the stored number is written back; using the card's text
  // would replace the real digits with asterisks.
  return {
    id: stored?.id ?? entries.newId(),
    accountName: holder,
    bankAccount: keptStored ? stored.bankAccount : card.bankAccount,
    bankName: card.bankName.trim(),
    bankOfDeposit: card.bankOfDeposit.trim(),
  };
}

/** The record as this save leaves it, every part checked first; the stored record is untouched. */
function savedRecord(scope: SaveScope, record: EntranceRecord): EntranceRecord {
  const { call, entries } = scope;
  const body = call.body!;
  // The copy has to be deep: materials and timeline are nested and changed in place, so a shallow
  // copy would alter the stored record before the remaining checks had run.
  const next = structuredClone(record);
  if (body.workType !== undefined) {
    // Only a code that was sent is checked, so a stored code that has left the catalogue does not
    // block saving other parts.
    if (!WORK_TYPE_NAMES.has(body.workType)) throw refuse('WORK_TYPE_INVALID', '请选择有效的工种');
    next.workType = body.workType;
  }
  if (body.educationLevel !== undefined && body.clearEducationLevel)
    throw refuse('INVALID_REQUEST', '请求参数不正确');
  if (body.educationLevel !== undefined) {
    if (!EDUCATION_LEVELS.some((level) => level.id === body.educationLevel)) {
      throw refuse('EDUCATION_LEVEL_INVALID', '请选择有效的文化程度');
    }
    next.educationLevel = body.educationLevel;
  }
  if (body.clearEducationLevel) next.educationLevel = null;
  if (body.emergencyContactInfo !== undefined && body.clearEmergencyContact) {
    throw refuse('INVALID_REQUEST', '请求参数不正确');
  }
  if (body.emergencyContactInfo !== undefined) {
    const { emergencyContact, emergencyPhone, emergencyRelation } = body.emergencyContactInfo;
    if (emergencyContact.trim() === '')
      throw refuse('EMERGENCY_CONTACT_REQUIRED', '请输入联系人姓名');
    if (!EMERGENCY_PHONE.test(emergencyPhone)) {
      throw refuse('EMERGENCY_PHONE_INVALID', '请输入正确的联系电话');
    }
    // Replaced as a whole: a relation left out becomes empty and does not keep its earlier value.
    next.emergency = {
      contact: emergencyContact.trim(),
      phone: emergencyPhone,
      relation: (emergencyRelation ?? '').trim(),
    };
  }
  if (body.clearEmergencyContact) next.emergency = null;
  // A blank note clears the stored one, so no separate clear flag is needed here.
  if (body.supplementNote !== undefined) next.supplementNote = body.supplementNote.trim();
  for (const [key, material] of [
    ['idCardFrontFileId', 'idCardFront'],
    ['idCardBackFileId', 'idCardBack'],
  ] as const) {
    const fileId = body[key];
    if (fileId === undefined) continue;
    const upload = ownUpload(scope, fileId, { picture: true });
    // Reusing the stored material's id keeps the slot's identity across replacements; a first file
    // gets a new id.
    next.materials[material] = uploadedFile(entries, record.materials[material]?.id, upload);
  }
  // The schema caps the list at three entries but does not make their types distinct, so a
  // repeated type is caught here.
  const fileTypes = new Set<string>();
  for (const file of body.files ?? []) {
    if (fileTypes.has(file.fileType)) throw refuse('INVALID_REQUEST', '请求参数不正确');
    fileTypes.add(file.fileType);
    const material = MATERIAL_OF_FILE_TYPE[file.fileType]!;
    const stored = record.materials[material];
    // Naming the stored material says which one the new file replaces; it must still be that one.
    if (file.id !== undefined && file.id !== stored?.id) {
      throw refuse('ENTRY_FILE_CHANGED', '材料记录已变化，请刷新后重试');
    }
    // Without an id in the body, the new file replaces whatever the slot holds.
    next.materials[material] = uploadedFile(
      entries,
      stored?.id,
      ownUpload(scope, file.fileId, { picture: false }),
    );
  }
  if (body.certificates !== undefined) {
    next.certificates = certificatesOf(scope, record.certificates, body.certificates);
  }
  if (body.bankCardInfo !== undefined) {
    // In a project without a bank contract, any card sent is refused, even a verified one.
    if (!hasBankContract(record) || body.bankVerificationVersion !== 1) {
      throw refuse('BANK_VERIFICATION_REQUIRED', '请使用银行卡核验后提交');
    }
    next.bank = bankOf(entries, record, body.bankCardInfo);
    // May be set without a further test because bankOf throws unless the card is verified.
    next.bankVerified = true;
  }
  return next;
}

/**
 * Saving a registration's materials: only the parts the body names change,
 * each checked (files this manager uploaded, codes of the catalogues, a
 * verified bank card of the registered holder); with "submit" the
 * materials go to review, once nothing is missing.
 */
export function entrySaveRoute(ctx: StandInContext): WorkbenchRoute {
  // Fetched once for the route's lifetime. EntryState.reset refills the same object, so this
  // reference stays valid after a reset.
  const entries = entryStateOf(ctx);
  const uploads = uploadStateOf(ctx);
  return workbenchRoute<{ params: { id: string }; body: SaveBody }>({
    method: 'PUT',
    path: '/api/workbench/entrance/:id',
    legacyPath: '/api/apps/workbench/entrance/:id',
    schema: { params: ENTRANCE_ID_PARAMS, body: SAVE_SCHEMA },
    handle: (call) => {
      const record = editableEntrance(ctx, call);
      // Runs before any part is looked at, so a client with an outdated copy hears of that first.
      requireExpectedVersion(call.body!.expectedVersion, record.version);
      const next = savedRecord({ call, entries, uploads }, record);
      if (call.body!.submit) {
        // Judged on the copy, so files sent in this very request count. If something is still
        // missing, the whole save is refused, its edits included.
        const readiness = readinessOf(next, hasBankContract(next));
        if (!readiness.ready) {
          throw refuse('ENTRY_NOT_READY', readiness.firstIssue ?? '入场资料待完善');
        }
        // One timestamp serves both the timeline entry and submittedAt, so the two agree.
        const at = siteTime(call.now);
        next.timeline.push({
          type: record.entryLifecycle === 'returned' ? 'resubmitted' : 'submitted',
          actorName: call.membership!.actorName,
          occurredAt: at,
          reason: null,
        });
        // These fields change together: status "2" goes with the review lifecycle, as in the seed,
        // and entranceEditable is false from here on.
        next.entryStatus = '2';
        next.entryLifecycle = 'review';
        next.canReview = true;
        next.submitterName = call.membership!.actorName;
        next.submittedAt = at;
      }
      // Every successful save gets a new version, even one that changed nothing, so the client
      // needs the returned version for its next save.
      next.version = newRecordVersion();
      // Assigned onto the existing object because EntryState's map holds that object; rebinding a
      // variable would store nothing.
      Object.assign(record, next);
      return {
        id: record.id,
        version: record.version,
        entryStatus: record.entryStatus,
        entryLifecycle: record.entryLifecycle,
      };
    },
  });
}
