import { isJsonObject, type JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { parseIntegerLiteral } from '#/lib/integer-literal';
import type { FilePickRequest, LocalFile } from '#/platform/photos';
import { ManagementUploadException } from './management-upload-exception';
import {
  educationVideoMime,
  educationVideoMimeFromHeader,
  MANAGEMENT_UPLOAD_MAX_BYTES,
  managementDisplayFileName,
  managementUploadFilename,
  managementUploadMime,
  readFileHeaderBytes,
  ticketDocumentMime,
} from './management-upload-rules';
import type { LoginIdentity } from './token-identity';
import type { VelmorWorkbenchTransport } from './velmor-workbench-transport';

/**
 * The workbench's uploads, one operation per kind of attachment. A form
 * uploads a file first and then sends the returned id with its record. Each
 * operation checks the file (size, and type by content; a ticket document's
 * extension must agree with it), rebuilds its name from safe characters and sends
 * it to the upload endpoint of the selected project with the kind's purpose.
 */

export const MANAGEMENT_UPLOAD_PATH = '/apps/workbench/upload';

/** What the file chooser should offer for each kind of file a form attaches. */
export const MANAGEMENT_FILE_PICKS = {
  entryMaterial: { accept: ['image/jpeg', 'image/png', 'image/webp', 'application/pdf'] },
  ticketDocument: {
    accept: [
      'application/pdf',
      'application/msword',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'application/vnd.ms-excel',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ],
  },
  educationVideo: { accept: ['video/mp4', 'video/quicktime'] },
} as const satisfies Record<string, FilePickRequest>;

const UNCONFIRMED = '上传未完成，请稍后重试';
const TICKET_ATTACHMENT_SIZE = '请选择不超过 5 MB 的附件';
const TICKET_PHOTO_TYPE = '请选择 JPG、PNG 或 WebP 现场照片';
const ENTRANCE_FORBIDDEN = '请使用管理员身份上传材料';
const BANK_FORBIDDEN = '当前人员不可上传银行卡照片';
const BANK_TYPE = '请上传银行卡照片';
const EDUCATION_PHOTO_TYPE = '请选择教育照片';
const BANK_CARD_NAME = 'bank-card.jpg';
const PERSON_ID = /^[1-9]\d{0,9}$/;

/**
 * A file the server took: its id, and the name the user picked as the form
 * shows it (`managementDisplayFileName`: no control that disguises it).
 */
export class ManagementUploadedFile {
  readonly documentName: string;

  constructor(
    readonly id: number,
    documentName: string,
  ) {
    this.documentName = managementDisplayFileName(documentName);
    Object.freeze(this);
  }

  /** The file id of an upload reply ("data.id", or "data.fileId" without one); it must be positive. */
  static fromEnvelope(
    reply: JsonObject,
    { documentName }: { documentName: string },
  ): ManagementUploadedFile {
    const data = reply['data'];
    if (!isJsonObject(data)) throw new ManagementUploadException(UNCONFIRMED);
    const raw = data['id'] === undefined ? data['fileId'] : data['id'];
    const id = parseIntegerLiteral(jsonTextForm(raw));
    if (id === null || id <= 0) throw new ManagementUploadException(UNCONFIRMED);
    return new ManagementUploadedFile(id, documentName);
  }
}

/** What the upload operations need of the management API. */
export interface ManagementUploadHost {
  readonly identityType: LoginIdentity;
  readonly transport: VelmorWorkbenchTransport;
  orgId(): Promise<number>;
  _checkScope(): void;
}

const isImage = (mime: string): boolean => mime.startsWith('image/');

/** The common tail: the selected project, the upload, the scope once more, the file id. */
async function upload(
  host: ManagementUploadHost,
  bytes: Uint8Array,
  pickedName: string,
  sentName: string,
  mime: string,
  extra: Readonly<Record<string, string>>,
): Promise<ManagementUploadedFile> {
  const orgId = await host.orgId();
  const reply = await host.transport.uploadAppFile(bytes, sentName, mime, MANAGEMENT_UPLOAD_PATH, {
    orgId: String(orgId),
    ...extra,
  });
  host._checkScope();
  return ManagementUploadedFile.fromEnvelope(reply, { documentName: pickedName });
}

/** A ticket photo (typed by content, images only) or document (its extension and signature). */
export async function uploadTicketAttachment(
  host: ManagementUploadHost,
  bytes: Uint8Array,
  fileName: string,
  document: boolean,
): Promise<ManagementUploadedFile> {
  if (bytes.length === 0 || bytes.length > MANAGEMENT_UPLOAD_MAX_BYTES) {
    throw new ManagementUploadException(TICKET_ATTACHMENT_SIZE);
  }
  let mime: string;
  if (document) {
    mime = ticketDocumentMime(fileName, bytes);
  } else {
    mime = managementUploadMime(bytes);
    if (!isImage(mime)) throw new ManagementUploadException(TICKET_PHOTO_TYPE);
  }
  const name = managementUploadFilename(fileName, mime);
  return upload(host, bytes, fileName, name, mime, document ? { purpose: 'ticket-document' } : {});
}

/** Site-entry materials are uploaded by management accounts only. */
export function canUploadEntranceFiles(host: Pick<ManagementUploadHost, 'identityType'>): boolean {
  return host.identityType === 'User';
}

/** One site-entry material: a JPEG, PNG, WebP picture or a PDF of at most 5 MiB. */
export async function uploadEntranceFile(
  host: ManagementUploadHost,
  bytes: Uint8Array,
  fileName: string,
): Promise<ManagementUploadedFile> {
  if (!canUploadEntranceFiles(host)) throw new ManagementUploadException(ENTRANCE_FORBIDDEN);
  const mime = managementUploadMime(bytes);
  return upload(host, bytes, fileName, managementUploadFilename(fileName, mime), mime, {});
}

/** The photo of a person's bank card, for that person's entry registration. */
export async function uploadEntranceBankImage(
  host: ManagementUploadHost,
  personId: string,
  bytes: Uint8Array,
  fileName: string,
): Promise<ManagementUploadedFile> {
  if (host.identityType !== 'User' || !PERSON_ID.test(personId)) {
    throw new ManagementUploadException(BANK_FORBIDDEN);
  }
  const mime = managementUploadMime(bytes);
  if (!isImage(mime)) throw new ManagementUploadException(BANK_TYPE);
  return upload(host, bytes, fileName, managementUploadFilename(BANK_CARD_NAME, mime), mime, {
    purpose: 'entry_bank_card',
    personId,
  });
}

/** A pre-shift education photo, or a video held in memory (MP4 or MOV of at most 50 MiB). */
export async function uploadEducationFile(
  host: ManagementUploadHost,
  bytes: Uint8Array,
  fileName: string,
  video: boolean,
): Promise<ManagementUploadedFile> {
  host._checkScope();
  let mime: string;
  if (video) {
    mime = educationVideoMime(bytes);
  } else {
    mime = managementUploadMime(bytes);
    if (!isImage(mime)) throw new ManagementUploadException(EDUCATION_PHOTO_TYPE);
  }
  const name = managementUploadFilename(fileName, mime);
  return upload(host, bytes, fileName, name, mime, { purpose: 'education' });
}

/**
 * An education video straight from the phone's storage: its length and
 * first bytes decide its type, and the file is streamed, never held whole.
 */
export async function uploadEducationFileFromPath(
  host: ManagementUploadHost,
  file: LocalFile,
  fileName: string,
): Promise<ManagementUploadedFile> {
  host._checkScope();
  const size = await file.size();
  const header = await readFileHeaderBytes(file);
  const mime = educationVideoMimeFromHeader(header, size);
  const name = managementUploadFilename(fileName, mime);
  const orgId = await host.orgId();
  const reply = await host.transport.uploadAppFileFromPath(
    file,
    name,
    mime,
    MANAGEMENT_UPLOAD_PATH,
    { orgId: String(orgId), purpose: 'education' },
  );
  host._checkScope();
  return ManagementUploadedFile.fromEnvelope(reply, { documentName: fileName });
}
