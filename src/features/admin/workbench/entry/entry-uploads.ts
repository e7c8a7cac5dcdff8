/*
 * Uploads one person's bank card photo. The caller's identity and the person id are checked first,
 * then the type is worked out from the bytes, and only an image goes on to the shared uploader.
 * Either refusal is thrown before the upload starts.
 */
import {
  isImageMime,
  uploadManagementFile,
  type ManagementUploadedFile,
  type ManagementUploadHost,
} from '../data/management-uploads';
import { ManagementUploadException } from '../data/management-upload-exception';
import { managementUploadFilename, managementUploadMime } from '../data/management-upload-rules';

const BANK_FORBIDDEN = '当前人员不可上传银行卡照片';
const BANK_TYPE = '请上传银行卡照片';
const BANK_CARD_NAME = 'bank-card.jpg';
/**
 * One to ten digits without a leading zero: "42" passes, while "0", "007" and an empty id are
 * refused.
 */
const PERSON_ID = /^[1-9]\d{0,9}$/;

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
  if (!isImageMime(mime)) throw new ManagementUploadException(BANK_TYPE);
  return uploadManagementFile(
    host,
    bytes,
    fileName,
    managementUploadFilename(BANK_CARD_NAME, mime),
    mime,
    {
      purpose: 'entry_bank_card',
      personId,
    },
  );
}
