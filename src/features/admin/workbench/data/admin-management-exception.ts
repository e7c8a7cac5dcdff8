import { AppException } from '#/lib/exceptions';

/**
 * A refusal of the management API: one Chinese text for the user, which is
 * also its text form. The management error handling shows it as a business
 * error with that message.
 */
export class AdminManagementException extends AppException {
  override name = 'AdminManagementException';

  override toString(): string {
    return this.message;
  }
}
