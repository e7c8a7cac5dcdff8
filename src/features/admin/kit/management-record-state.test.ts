/*
 * Exercises a record page's state: the record's load, the reads beside it, and the openings that
 * may trigger another load. One short test uses a counter as the record. The others hold back each
 * answer and release it by hand, which lets them inspect the state between steps and make old
 * answers arrive late. Control passes from start() to the record's read, then to the reads beside
 * it, and from there to reloads, retries or disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import { ApiException } from '#/core/network/api-exception';
import { ManagementRecordState, type ManagementRecordStateOptions } from './management-record-state';

describe('ManagementRecordState', () => {
  const host = { isRouteCurrent: () => true, showSnackBar: () => undefined };

  it('reads the record again after an opening that changed it, and stops with the page', async () => {
    // Doubles as the record's value: 1 from start(), 2 after the opening that answers true, 3 from
    // the load made inside the last live opening.
    let reads = 0;
    const state = new ManagementRecordState(host, { load: () => Promise.resolve(++reads) });
    state.start();
    await vi.waitFor(() => expect(state.record).toBe(1));
    await state.opening.run(() => Promise.resolve(false));
    expect(reads).toBe(1);
    await state.opening.run(() => Promise.resolve(true));
    expect([reads, state.record]).toEqual([2, 2]);

    // An opening begun before a newer load no longer wants its result.
    let wanted: boolean | null = null;
    // This action answers undefined, so it causes no reload of its own and the count stops at 3.
    const run = state.opening.run(async (isCurrent) => {
      await state.load.load();
      wanted = isCurrent();
    });
    await run;
    expect(wanted).toBe(false);

    state.dispose();
    // Answering true would normally read again, but after dispose() the count must stay at 3.
    await state.opening.run(() => Promise.resolve(true));
    expect(reads).toBe(3);
  });
});

/** Answers the test hands out one by one: `next()` is the oldest read still waiting. */
function answers<T>() {
  const waiting: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  let asked = 0;
  return {
    read: () => {
      asked++;
      return new Promise<T>((resolve, reject) => waiting.push({ resolve, reject }));
    },
    // Removes the read from the queue, so each call addresses a different one. With nothing
    // waiting it gives undefined and the resolve or reject that follows throws, so the read must
    // have been asked for first.
    next: () => waiting.shift()!,
    get asked() {
      return asked;
    },
  };
}

/** A ticket-like record with two reads beside it: who looks at it, and its stages. */
function recordPage(options: Partial<ManagementRecordStateOptions<string, Beside>> = {}) {
  const record = answers<string>();
  const actor = answers<string>();
  const stages = answers<number>();
  const seenBy: string[] = [];
  // The options are spread last, so a test can set returnClears or openingsFollowLoads, or replace
  // a read.
  const state = new RecordProbe(pageHost, {
    load: record.read,
    subReads: {
      actor: (shown) => {
        seenBy.push(shown);
        return actor.read();
      },
      stages: () => stages.read(),
    },
    ...options,
  });
  return { state, record, actor, stages, seenBy };
}

interface Beside {
  readonly actor: string;
  readonly stages: number;
}

/**
 * showPage is protected, so this subclass exposes it, with a page that closes at once. What
 * remains to observe is whether the record is read again.
 */
class RecordProbe extends ManagementRecordState<string, Beside> {
  open(reloads: boolean): Promise<void> {
    return this.showPage(() => Promise.resolve(), reloads);
  }
}

const pageHost = { isRouteCurrent: () => true, showSnackBar: () => undefined };
/** Lets every answer handed out so far be applied. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('ManagementRecordState: the reads beside a record', () => {
  it('reads beside the record once it is there; one failing read fails alone and is retried alone', async () => {
    const { state, record, actor, stages, seenBy } = recordPage();
    state.start();
    await settled();
    // The reads beside the record take the record as their argument, so neither may be asked while
    // it is still pending.
    expect([actor.asked, stages.asked]).toEqual([0, 0]);

    record.next().resolve('2401');
    await vi.waitFor(() => expect(state.record).toBe('2401'));
    expect(seenBy).toEqual(['2401']);
    expect(state.subRead('actor').loading).toBe(true);

    // The 403 must show up as noPermission on stages alone, leaving both the actor and the
    // record's own load without an error.
    stages.next().reject(new ApiException('x', { statusCode: 403 }));
    actor.next().resolve('王建华');
    await vi.waitFor(() => expect(state.subRead('stages').error?.kind).toBe(AppErrorKind.noPermission));
    expect(state.subRead('actor')).toEqual({ data: '王建华', loading: false, error: null });
    expect(state.load.state.value).toMatchObject({ data: '2401', error: null });

    const retry = state.retrySubRead('stages');
    // Checked before the retry is answered: starting it already cleared the old error and set
    // loading.
    expect(state.subRead('stages')).toEqual({ data: null, loading: true, error: null });
    stages.next().resolve(3);
    await retry;
    expect(state.subReads.value).toEqual({
      actor: { data: '王建华', loading: false, error: null },
      stages: { data: 3, loading: false, error: null },
    });
    // Only stages was asked twice; retrying it touched neither the record nor the actor.
    expect([record.asked, actor.asked]).toEqual([1, 1]);
  });

  it.each([
    ['keeps the record and its reads on screen', false, '2401', '王建华'],
    ['clears the record and its reads', true, null, null],
  ])(
    'after an opening that changed it, while a read beside it still runs, %s until they are read again',
    async (_case, returnClears, recordMeanwhile, actorMeanwhile) => {
      const { state, record, actor, stages } = recordPage({ returnClears });
      state.start();
      record.next().resolve('2401');
      await vi.waitFor(() => expect(state.record).toBe('2401'));
      actor.next().resolve('王建华');
      await vi.waitFor(() => expect(state.subRead('actor').data).toBe('王建华'));
      // Takes the first stages read out of the queue unanswered, so that the later stages.next()
      // addresses the read made for the second version.
      const slowStages = stages.next();

      const opened = state.open(true);
      // Waits until the reload has really begun; the record is then still unanswered, which is the
      // moment when keeping and clearing differ.
      await vi.waitFor(() => expect(record.asked).toBe(2));
      expect([state.record, state.subRead('actor').data]).toEqual([recordMeanwhile, actorMeanwhile]);

      record.next().resolve('2401 第二版');
      await opened;
      expect(state.record).toBe('2401 第二版');
      // The stages of the first version answer last: they belong to a record no longer shown.
      slowStages.resolve(1);
      await settled();
      // The late 1 must not land: stages still waits for its second read, which then brings 2.
      expect(state.subRead('stages')).toEqual({ data: null, loading: true, error: null });
      stages.next().resolve(2);
      actor.next().resolve('王建华');
      await vi.waitFor(() => expect(state.subRead('stages').data).toBe(2));
    },
  );

  it('reads nothing again after an opening that changed nothing', async () => {
    const { state, record } = recordPage();
    state.start();
    record.next().resolve('2401');
    await vi.waitFor(() => expect(state.record).toBe('2401'));
    await state.open(false);
    expect(record.asked).toBe(1);
  });

  it('drops every answer that comes after the page went, and reads afresh when shown again', async () => {
    const { state, record, actor, stages } = recordPage();
    state.start();
    state.dispose();
    // This read was asked before dispose(). Its answer must neither set the record nor start the
    // reads beside it.
    record.next().resolve('2401');
    await settled();
    expect([state.record, actor.asked]).toEqual([null, 0]);

    state.start();
    record.next().resolve('2401');
    await vi.waitFor(() => expect(state.record).toBe('2401'));
    // Disposed with both side reads pending, so that a late success and a late failure are each
    // shown to be dropped.
    state.dispose();
    actor.next().resolve('王建华');
    stages.next().reject(new ApiException('x', { statusCode: 503 }));
    await settled();
    expect(state.subRead('actor').data).toBeNull();
    expect(state.subRead('stages').error).toBeNull();
    await state.open(true);
    // Two reads come from the two start() calls; the opening after dispose() adds none.
    expect(record.asked).toBe(2);
  });

  it.each([
    ['stops wanting its result once a pull began', true, false],
    ['finishes what it began through a pull, where told', false, true],
  ])('an opening %s', async (_case, openingsFollowLoads, wantedAfterPull) => {
    const { state, record } = recordPage({ openingsFollowLoads });
    state.start();
    record.next().resolve('2401');
    await vi.waitFor(() => expect(state.record).toBe('2401'));
    let wanted: boolean | null = null;
    await state.opening.run(
      async (isCurrent) => {
        // The pull starts a newer load while the opening still runs. By default that makes
        // isCurrent() false; with openingsFollowLoads false no load generation is handed to the
        // opening, so it stays true. next() can follow directly because reload() asks for the
        // record within the call.
        const pull = state.reload();
        record.next().resolve('2401');
        await pull;
        wanted = isCurrent();
      },
      { routeBound: false },
    );
    expect(wanted).toBe(wantedAfterPull);
  });
});
