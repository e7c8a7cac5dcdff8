import { TicketContractException } from './ticket-contract-exception';

export const TICKET_STAGE_UNCERTAIN_TEXT =
  '提交结果暂未确认。重试会沿用本次材料，已保存则返回原结果，尚未保存则提交一次。';

/**
 * A work-stage submission whose outcome is not known yet: it is held with
 * its request id and body, and only a retry of exactly that may follow.
 */
export class TicketStageUncertain extends TicketContractException {
  override name = 'TicketStageUncertain';

  constructor() {
    super(TICKET_STAGE_UNCERTAIN_TEXT);
  }
}
