import type { JsonObject } from '#/lib/json';
import { BoundedDetailReads } from '../data/bounded-detail-reads';
import { TicketContractException } from './ticket-contract-exception';

/**
 * The ticket list's details, read lazily card by card through the bounded
 * read queue: 64 completed details kept, refusals as ticket failures.
 */
export class TicketDetailCache extends BoundedDetailReads {
  constructor(loader: (id: string) => Promise<JsonObject>) {
    super({
      loader,
      capacity: 64,
      unavailable: '票据信息暂不可用，请刷新后重试',
      failure: (message) => new TicketContractException(message),
    });
  }
}
