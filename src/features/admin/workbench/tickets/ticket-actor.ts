import { parseIntegerLiteral } from '#/lib/integer-literal';
import { jsonTextForm } from '#/lib/json-text';
import { TicketContractException } from './ticket-contract-exception';
import { workbenchMap, workbenchText } from '../data/workbench-readers';
import { workbenchId } from '../data/workbench-id';

/** The management sources: 0 is the firm's own staff, 1 a partner's. */
export type TicketActorSource = 0 | 1;

const IDENTITY_UNAVAILABLE = '管理身份暂不可用，请重新进入工作台';

/** The signed-in manager as the ticket contract sees the account. */
export class TicketActor {
  constructor(
    readonly id: number,
    /** The selected project: the management API sets it before building the actor. */
    readonly orgId: number,
    readonly roleId: number,
    readonly source: number,
    readonly name: string,
  ) {}

  /**
   * The actor of a management profile. "nickname" names the actor whenever it
   * is present, even blank; only a missing or null nickname falls back to
   * "name".
   */
  static fromProfile(profile: unknown): TicketActor {
    const p = workbenchMap(profile);
    const id = workbenchId(p['id']);
    const orgId = workbenchId(p['orgId']);
    const roleId = workbenchId(p['roleId']);
    const source = parseIntegerLiteral(jsonTextForm(p['source']));
    if (id === null || orgId === null || roleId === null || (source !== 0 && source !== 1)) {
      throw new TicketContractException(IDENTITY_UNAVAILABLE);
    }
    const nickname = p['nickname'];
    const name = workbenchText(
      nickname !== undefined && nickname !== null ? nickname : p['name'],
      '',
    );
    return new TicketActor(id, orgId, roleId, source, name);
  }

  /** May use the ticket pages and apply for tickets. */
  get canApply(): boolean {
    return (
      Number.isSafeInteger(this.id) &&
      this.id >= 1 &&
      Number.isSafeInteger(this.roleId) &&
      this.roleId >= 1 &&
      (this.source === 0 || this.source === 1)
    );
  }

  /** May also approve: only the firm's own staff do. */
  get canApprove(): boolean {
    return this.canApply && this.source === 0;
  }
}
