/**
 * The upload of a handwritten signature: a PNG to the workbench upload,
 * whose reply names the stored file (read with
 * `ManagementUploadedFile.fromEnvelope`). Approvals and work stages both sign
 * this way; each passes the purpose and the ticket state it signs for.
 */
import type { JsonObject } from '#/lib/json';
import { managementUploadMime } from '../data/management-upload-rules';
import { MANAGEMENT_UPLOAD_PATH } from '../data/management-uploads';
import type { VelmorWorkbenchTransport } from '../data/velmor-workbench-transport';

const PNG = 'image/png';

/** Refuses bytes that are no PNG: the size and type rules first, then PNG only. */
export function requireSignaturePng(bytes: Uint8Array, invalid: () => Error): void {
  if (managementUploadMime(bytes) !== PNG) throw invalid();
}

/** Sends one signature image; the reply's file id is read by the caller after its own checks. */
export function uploadSignaturePng(
  transport: Pick<VelmorWorkbenchTransport, 'uploadAppFile'>,
  png: Uint8Array,
  fileName: string,
  query: Readonly<Record<string, string>>,
  verifyDispatch?: () => void,
): Promise<JsonObject> {
  return transport.uploadAppFile(png, fileName, PNG, MANAGEMENT_UPLOAD_PATH, query, {
    verifyDispatch,
  });
}
