/**
 * The upload of a handwritten signature: a PNG to the workbench upload,
 * whose reply names the stored file. Approvals and work stages both sign
 * this way; each passes the purpose and the ticket state it signs for.
 */
import type { JsonObject } from '#/lib/json';
import { ManagementUploadException } from './management-upload-exception';
import { managementUploadMime } from './management-upload-rules';
import type { VelmorWorkbenchTransport } from './velmor-workbench-transport';
import { ticketId, ticketMap } from './workbench-readers';

const UPLOAD_PATH = '/apps/workbench/upload';
const PNG = 'image/png';
const NOT_STORED = '上传未完成，请稍后重试';

/** Refuses bytes that are no PNG: the size and type rules first, then PNG only. */
export function requireSignaturePng(bytes: Uint8Array, invalid: () => Error): void {
  if (managementUploadMime(bytes) !== PNG) throw invalid();
}

/** The stored file's id from an upload reply ("data.id" or "data.fileId"). */
export function uploadedFileId(reply: JsonObject): number {
  const data = ticketMap(reply['data']);
  const id = ticketId(data['id']) ?? ticketId(data['fileId']);
  if (id === null) throw new ManagementUploadException(NOT_STORED);
  return id;
}

/** Sends one signature image; the reply's file id is read by the caller after its own checks. */
export function uploadSignaturePng(
  transport: Pick<VelmorWorkbenchTransport, 'uploadAppFile'>,
  png: Uint8Array,
  fileName: string,
  query: Readonly<Record<string, string>>,
  verifyDispatch?: () => void,
): Promise<JsonObject> {
  return transport.uploadAppFile(png, fileName, PNG, UPLOAD_PATH, query, { verifyDispatch });
}
