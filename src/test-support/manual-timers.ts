import { ManualClock, type TimerId, type Timers } from '#/lib/clock';
import { Timestamp } from '#/lib/time';

/**
 * Timers on a clock that moves only when told: `advance` runs what falls due,
 * in time order, with the clock set to each timer's due time as it runs. The
 * rest of the program (HTTP, the database) keeps its real timers.
 */
export class ManualTimers implements Timers {
  readonly clock: ManualClock;
  private nextId = 1;
  private readonly pending = new Map<number, { at: number; run: () => void; every?: number }>();

  constructor(start: Timestamp = Timestamp.fromEpochMillis(Date.parse('2026-06-01T02:00:00Z'))) {
    this.clock = new ManualClock(start);
  }

  private get now(): number {
    return this.clock.now().epochMillis;
  }

  /** Timers still waiting to fire. */
  get pendingCount(): number {
    return this.pending.size;
  }

  setTimeout(callback: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.pending.set(id, { at: this.now + Math.max(0, ms), run: callback });
    return id as unknown as TimerId;
  }

  clearTimeout(id: TimerId | undefined): void {
    this.pending.delete(id as unknown as number);
  }

  setInterval(callback: () => void, ms: number): TimerId {
    const id = this.nextId++;
    const every = Math.max(1, ms);
    this.pending.set(id, { at: this.now + every, run: callback, every });
    return id as unknown as TimerId;
  }

  clearInterval(id: TimerId | undefined): void {
    this.clearTimeout(id);
  }

  /** Moves the clock on by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let due: [number, { at: number; run: () => void; every?: number }] | undefined;
      for (const entry of this.pending) {
        if (entry[1].at <= end && (due === undefined || entry[1].at < due[1].at)) due = entry;
      }
      if (!due) break;
      const [id, timer] = due;
      this.clock.set(Timestamp.fromEpochMillis(timer.at));
      if (timer.every === undefined) this.pending.delete(id);
      else timer.at += timer.every;
      timer.run();
    }
    this.clock.set(Timestamp.fromEpochMillis(end));
  }
}
