import { AppException } from '#/lib/exceptions';

/** A position could not be used; the message is Chinese and shown to the user as it is. */
export class LocationCaptureException extends AppException {
  override name = 'LocationCaptureException';
}
