import { WorkbenchContractException } from '../data/workbench-contract-exception';

/**
 * A refusal of the ticket contract: the message is written for the user in
 * Chinese and is shown unchanged. The ticket model and pages throw it.
 */
export class TicketContractException extends WorkbenchContractException {
  override name = 'TicketContractException';
}
