/*
 * Checks how a switch between records ends: switched, failed or dropped. The fixture stands in for
 * the form, the question and the read, and logs the last two. Reads stay pending until a test
 * settles them by id, so tests can choose the order in which answers arrive or dispose the switch
 * in between.
 */
import { describe, expect, it } from 'vitest';
import { WorkbenchContractException } from '../workbench/data/workbench-contract-exception';
import { managementErrorText } from './management-error';
import type { ManagementFormLeaving } from './management-form-state';
import { ManagementRecordSwitch } from './management-record-switch';

interface Person {
  readonly id: string;
}

/** A switch whose reads wait until the test answers them, over a form as dirty as the test says. */
function fixture({
  leaving = 'leave',
  answer = true,
}: { leaving?: ManagementFormLeaving; answer?: boolean } = {}) {
  const asked: string[] = [];
  const reads: string[] = [];
  // Entries are never removed, so an id counts as started from its first read on. Each test
  // therefore uses an id for one read only.
  const pending = new Map<
    string,
    { resolve: (person: Person) => void; reject: (e: unknown) => void }
  >();
  const change = new ManagementRecordSwitch<Person, string>({
    form: { leaving: () => leaving },
    ask: () => {
      asked.push('切换人员');
      return Promise.resolve(answer);
    },
    read: (id) => {
      reads.push(id);
      return new Promise((resolve, reject) => pending.set(id, { resolve, reject }));
    },
    initial: '1',
    failureLog: 'test switch',
  });
  /** Lets the read of `id` start. */
  const started = async (id: string) => {
    // to() awaits the confirmation before it reads, so the read begins some microtasks after the
    // call. The loop yields up to five times and stops early once the read is there.
    for (let i = 0; i < 5 && !pending.has(id); i++) await Promise.resolve();
    expect(reads).toContain(id);
  };
  /** Lets the read of `id` start, then answers it. */
  const settle = async (id: string, how: 'answer' | 'fail' = 'answer') => {
    await started(id);
    const read = pending.get(id)!;
    if (how === 'answer') read.resolve({ id });
    else read.reject(new WorkbenchContractException('人员资料暂时无法读取'));
  };
  return { change, asked, reads, started, settle };
}

describe('ManagementRecordSwitch', () => {
  it.each<[string, ManagementFormLeaving, boolean, string[], string[], string]>([
    ['goes at once without unsaved changes', 'leave', true, [], ['2'], 'switched'],
    ['asks before unsaved changes are dropped', 'confirm', true, ['切换人员'], ['2'], 'switched'],
    ['reads nothing when the user keeps them', 'confirm', false, ['切换人员'], [], 'dropped'],
  ])('%s', async (_name, leaving, answer, asked, reads, kind) => {
    const f = fixture({ leaving, answer });
    const outcome = f.change.to('2');
    // When the user declines there is no read to answer, and settle() would fail while waiting for
    // one.
    if (reads.length > 0) await f.settle('2');
    expect([(await outcome).kind, f.asked, f.reads]).toEqual([kind, asked, reads]);
  });

  it('tells a failed read, and starts the read where the caller shows progress', async () => {
    const f = fixture();
    const started: string[] = [];
    const outcome = f.change.to('2', () => started.push('reading'));
    await f.settle('2', 'fail');
    const result = await outcome;
    expect(started).toEqual(['reading']);
    // Falling back to the kind makes a wrong outcome show its name in the failed assertion.
    expect(result.kind === 'failed' ? managementErrorText(result.error) : result.kind).toBe(
      '人员资料暂时无法读取',
    );
  });

  it('lands only the newest switch when an older read answers last', async () => {
    const f = fixture();
    const first = f.change.to('2');
    const second = f.change.to('3');
    // Both reads are in flight. When '2' answers last, the load's params are already '3', so the
    // first switch finds they are not its own and ends as dropped.
    await f.settle('3');
    await f.settle('2');
    expect([(await first).kind, await second]).toEqual([
      'dropped',
      { kind: 'switched', record: { id: '3' } },
    ]);
  });

  it('drops a read the page no longer waits for, and reads again once shown again', async () => {
    const f = fixture();
    const outcome = f.change.to('2');
    // Without this wait, dispose() would come before the read, the switch would stop at its first
    // live check, and settle('2') would find nothing to answer.
    await f.started('2');
    f.change.dispose();
    await f.settle('2');
    expect((await outcome).kind).toBe('dropped');
    // Makes the switch live again; otherwise to('4') would be dropped before reading.
    f.change.start();
    const again = f.change.to('4');
    await f.settle('4');
    expect(await again).toEqual({ kind: 'switched', record: { id: '4' } });
  });
});
