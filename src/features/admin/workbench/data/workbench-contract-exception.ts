import { AppException } from '#/lib/exceptions';

/**
 * A workbench record or body that does not hold what its contract says (a
 * reply of the wrong shape, a form the rules refuse). The message is written
 * for the user in Chinese and is also its text form, so the management error
 * handling shows it unchanged. Areas throw it for their own records; tickets
 * have their own kind of it.
 */
export class WorkbenchContractException extends AppException {
  override name = 'WorkbenchContractException';

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}
