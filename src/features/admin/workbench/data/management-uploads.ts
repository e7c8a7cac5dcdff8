import { isJsonObject, type JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { parseIntegerLiteral } from '#/lib/integer-literal';
import type { FilePickRequest } from '#/platform/photos';
import { ManagementUploadException } from './management-upload-exception';
import {
  managementDisplayFileName,
  managementUploadFilename,
  managementUploadMime,
} from './management-upload-rules';
import type { LoginIdentity } from './token-identity';
import type { VelmorWorkbenchTransport } from './velmor-workbench-transport';

/**
 * The workbench's uploads: the uploaded file, the common road every kind of
 * attachment takes, and the site-entry materials several areas attach (risk
 * rectifications and leave proofs too). A form uploads a file first and then
 * sends the returned id with its record. Each kind checks the file (size,
 * and type by content, or for ticket documents by extension) in its own
 * area (a ticket document's extension must agree with its content),
 * rebuilds its name from safe characters and sends it to the upload
 * endpoint of the selected project with the kind's purpose.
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
const ENTRANCE_FORBIDDEN = '请使用管理员身份上传材料';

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

export const isImageMime = (mime: string): boolean => mime.startsWith('image/');

/** The common tail: the selected project, the upload, the scope once more, the file id. */
export async function uploadManagementFile(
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
  return uploadManagementFile(
    host,
    bytes,
    fileName,
    managementUploadFilename(fileName, mime),
    mime,
    {},
  );
}
