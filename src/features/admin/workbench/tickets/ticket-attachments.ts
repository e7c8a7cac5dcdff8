/*
 * Checks a photo or document chosen for a ticket, settles its MIME type and file name, and hands
 * it to the shared upload.
 */
import {
  isImageMime,
  uploadManagementFile,
  type ManagementUploadedFile,
  type ManagementUploadHost,
} from '../data/management-uploads';
import { ManagementUploadException } from '../data/management-upload-exception';
import {
  MANAGEMENT_UPLOAD_MAX_BYTES,
  managementUploadFilename,
  managementUploadMime,
  ticketDocumentMime,
} from '../data/management-upload-rules';

/**
 * The limit is spelled out here but enforced through the imported constant, so both must change
 * together.
 */
const TICKET_ATTACHMENT_SIZE = '请选择不超过 5 MB 的附件';
const TICKET_PHOTO_TYPE = '请选择 JPG、PNG 或 WebP 现场照片';

/** A ticket photo (typed by content, images only) or document (its extension and signature). */
export async function uploadTicketAttachment(
  host: ManagementUploadHost,
  bytes: Uint8Array,
  fileName: string,
  document: boolean,
): Promise<ManagementUploadedFile> {
  // Empty and oversized files share one message; a file of exactly the maximum size passes.
  if (bytes.length === 0 || bytes.length > MANAGEMENT_UPLOAD_MAX_BYTES) {
    throw new ManagementUploadException(TICKET_ATTACHMENT_SIZE);
  }
  let mime: string;
  if (document) {
    mime = ticketDocumentMime(fileName, bytes);
  } else {
    mime = managementUploadMime(bytes);
    // Content detection alone may yield a type that is no image, so photos need this second check.
    if (!isImageMime(mime)) throw new ManagementUploadException(TICKET_PHOTO_TYPE);
  }
  // The name depends on the MIME type, so it has to follow the branch above.
  const name = managementUploadFilename(fileName, mime);
  return uploadManagementFile(
    host,
    bytes,
    fileName,
    name,
    mime,
    document ? { purpose: 'ticket-document' } : {},
  );
}
