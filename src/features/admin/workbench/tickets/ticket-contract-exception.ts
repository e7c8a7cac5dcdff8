import { AppException } from '#/lib/exceptions';

/**
 * A refusal of the ticket contract: the message is written for the user in
 * Chinese and is shown unchanged. The ticket model and pages throw it, and so
 * do the leave and education models for malformed replies and bodies.
 */
export class TicketContractException extends AppException {
  override name = 'TicketContractException';

  constructor(message: string) {
    super(message);
  }
}
