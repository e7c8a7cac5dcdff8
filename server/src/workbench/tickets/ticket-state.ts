import { defineAreaState } from '../../kit/state-registry';
import { WORKBENCH_STATE_GROUP } from '../kit/workbench-state';
import type { TicketRecord } from './ticket-records';
import { seedTickets } from './ticket-seed';

/** The work tickets of one stand-in, back to the seed on every workbench reset. */
export class TicketState {
  private tickets = new Map<number, TicketRecord>();
  private nextStageId = 700;
  private nextTicketId = 2600;

  constructor(private readonly now: () => number) {
    this.reset();
  }

  reset(): void {
    this.tickets = new Map(seedTickets(this.now()).map((t) => [t.id, t]));
    this.nextStageId = 700;
    this.nextTicketId = 2600;
  }

  /** A ticket of the project, or null (another project's ticket is not there for the caller). */
  find(orgId: number, id: number): TicketRecord | null {
    const ticket = this.tickets.get(id);
    return ticket !== undefined && ticket.orgId === orgId ? ticket : null;
  }

  inProject(orgId: number): TicketRecord[] {
    return [...this.tickets.values()].filter((t) => t.orgId === orgId);
  }

  /** A new application's ticket, kept from now on. */
  add(ticket: TicketRecord): void {
    this.tickets.set(ticket.id, ticket);
  }

  drawTicketId(): number {
    return this.nextTicketId++;
  }

  drawStageId(): number {
    return this.nextStageId++;
  }
}

export const ticketStateOf = defineAreaState('tickets', (ctx) => new TicketState(() => ctx.now()), {
  group: WORKBENCH_STATE_GROUP,
});
