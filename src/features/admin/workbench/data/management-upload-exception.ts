import { AppException } from '#/lib/exceptions';

/** A file refused by the upload rules; the message is Chinese and shown to the user as it is. */
export class ManagementUploadException extends AppException {
  override name = 'ManagementUploadException';

  override toString(): string {
    return this.message;
  }
}
