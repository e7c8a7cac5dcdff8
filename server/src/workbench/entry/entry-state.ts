import { defineAreaState } from '../../kit/state-registry';
import { WORKBENCH_STATE_GROUP } from '../kit/workbench-state';
import type { EntranceRecord } from './entry-records';
import { seedEntrances } from './entry-seed';

/** A bank card the verification confirmed for a person: the number and its holder. */
interface VerifiedCard {
  readonly account: string;
  readonly holder: string;
}

/** Site-entry registrations per project; back to the seed at every workbench reset. */
export class EntryState {
  private records = new Map<number, EntranceRecord>();
  private verified = new Map<number, VerifiedCard[]>();
  private nextId = 1;

  constructor(private readonly now: () => number) {
    this.reset();
  }

  inProject(orgId: number): EntranceRecord[] {
    return [...this.records.values()].filter((record) => record.orgId === orgId);
  }

  find(orgId: number, id: number): EntranceRecord | undefined {
    const record = this.records.get(id);
    return record?.orgId === orgId ? record : undefined;
  }

  /** A new id for a material, certificate or bank card the record stores. */
  newId(): number {
    return this.nextId++;
  }

  /** The verification confirmed this card for the person. */
  markVerified(personId: number, account: string, holder: string): void {
    const cards = this.verified.get(personId) ?? [];
    if (!cards.some((card) => card.account === account && card.holder === holder)) {
      cards.push({ account, holder });
    }
    this.verified.set(personId, cards);
  }

  isVerified(personId: number, account: string, holder: string): boolean {
    return (this.verified.get(personId) ?? []).some(
      (card) => card.account === account && card.holder === holder,
    );
  }

  reset(): void {
    const seeded = seedEntrances(this.now());
    this.records = new Map(seeded.records.map((record) => [record.id, record]));
    this.verified = new Map();
    this.nextId = seeded.nextId;
  }
}

export const entryStateOf = defineAreaState('entry', (ctx) => new EntryState(() => ctx.now()), {
  group: WORKBENCH_STATE_GROUP,
});
