import type { JsonObject } from '#/lib/json';
import { AdminManagementException } from '../data/admin-management-exception';
import { BoundedDetailReads } from '../data/bounded-detail-reads';

/**
 * The full records a risk list's cards need (a row without its deadline),
 * read through the bounded read queue; a list holds few enough rows that
 * every completed record stays until the list reloads.
 */
export class RiskDetailCache extends BoundedDetailReads {
  constructor(loader: (id: string) => Promise<JsonObject>) {
    super({
      loader,
      unavailable: '记录暂不可查看，请刷新后重试',
      failure: (message) => new AdminManagementException(message),
    });
  }
}
