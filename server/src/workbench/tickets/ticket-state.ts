import type { StandInContext } from '../../context';
import { workbenchStateOf } from '../kit/workbench-state';
import type { TicketRecord } from './ticket-records';
import { seedTickets } from './ticket-seed';

/** The work tickets of one stand-in, back to the seed on every workbench reset. */
export class TicketState {
  private tickets = new Map<number, TicketRecord>();
  private nextStageId = 700;

  constructor(private readonly now: () => number) {
    this.reset();
  }

  reset(): void {
    this.tickets = new Map(seedTickets(this.now()).map((t) => [t.id, t]));
    this.nextStageId = 700;
  }

  /** A ticket of the project, or null (another project's ticket is not there for the caller). */
  find(orgId: number, id: number): TicketRecord | null {
    const ticket = this.tickets.get(id);
    return ticket !== undefined && ticket.orgId === orgId ? ticket : null;
  }

  inProject(orgId: number): TicketRecord[] {
    return [...this.tickets.values()].filter((t) => t.orgId === orgId);
  }

  drawStageId(): number {
    return this.nextStageId++;
  }
}

const states = new WeakMap<StandInContext, TicketState>();

export function ticketStateOf(ctx: StandInContext): TicketState {
  let state = states.get(ctx);
  if (!state) {
    const created = new TicketState(() => ctx.now());
    workbenchStateOf(ctx).onReset(() => created.reset());
    states.set(ctx, created);
    state = created;
  }
  return state;
}
