import type { LocalFile } from '#/platform/photos';
import {
  isImageMime,
  MANAGEMENT_UPLOAD_PATH,
  ManagementUploadedFile,
  uploadManagementFile,
  type ManagementUploadHost,
} from '../data/management-uploads';
import { ManagementUploadException } from '../data/management-upload-exception';
import {
  educationVideoMime,
  educationVideoMimeFromHeader,
  managementUploadFilename,
  managementUploadMime,
  readFileHeaderBytes,
} from '../data/management-upload-rules';

const EDUCATION_PHOTO_TYPE = '请选择教育照片';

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
    if (!isImageMime(mime)) throw new ManagementUploadException(EDUCATION_PHOTO_TYPE);
  }
  const name = managementUploadFilename(fileName, mime);
  return uploadManagementFile(host, bytes, fileName, name, mime, { purpose: 'education' });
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
