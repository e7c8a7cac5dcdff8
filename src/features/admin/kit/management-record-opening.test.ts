/*
 * Runs openManagementRecord against a real ManagementListState and checks the order of its steps
 * and the reads that follow. The list is loaded once before each scenario, and that first read is
 * erased from the log, so the assertions see just what the opening caused. A table covers the
 * possible project outcomes with the default return. A second test covers a custom return and a
 * page that goes away while the record is open.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManagementListState } from './management-list-state';
import {
  openManagementRecord,
  type ManagementRecordOpening,
  type ManagementRecordProject,
} from './management-record-opening';

/** A list whose reads are counted and whose every read says what the rows looked like as it began. */
async function recordList() {
  // Holds one number per read: the rows present as it began. After the two-row load, a refresh
  // from nothing logs 0, while a read over kept rows would log 2.
  const seenAtRead: number[] = [];
  const snacks: string[] = [];
  const list: ManagementListState<{ id: number }> = new ManagementListState<{ id: number }>(
    {
      source: {
        kind: 'once',
        read: () => {
          seenAtRead.push(list.view.value.list.items.length);
          return Promise.resolve([{ id: 1 }, { id: 2 }]);
        },
      },
      query: undefined,
      failureLog: 'test record list',
    },
    { isRouteCurrent: () => true, showSnackBar: (message) => snacks.push(message) },
  );
  await list.start();
  seenAtRead.length = 0;
  return { list, seenAtRead, snacks };
}

describe('opening a record from a list', () => {
  // Columns: what toProject answers (null for no hand-off), whether show rejects, the expected
  // steps, and the expected row count at each read.
  it.each<[string, ManagementRecordProject | null, boolean, string[], number[]]>([
    ['a record of this project reads the list afresh on return', null, false, ['show'], [0]],
    ['a record here after the hand-off', 'current', false, ['project', 'show'], [0]],
    [
      'a record in the project switched to, the rows told first',
      'switched',
      false,
      ['project', 'switched', 'show'],
      [0],
    ],
    ['a declined switch shows and reads nothing', 'cancelled', false, ['project'], []],
    [
      'a failed record after a switch still reads the old project’s rows away',
      'switched',
      true,
      ['project', 'switched', 'show'],
      [0],
    ],
  ])('%s', async (_case, project, fails, steps, reads) => {
    const { list, seenAtRead, snacks } = await recordList();
    const done: string[] = [];
    const opening: ManagementRecordOpening = {
      toProject:
        project === null
          ? null
          : () => {
              done.push('project');
              return Promise.resolve(project);
            },
      onSwitched: () => done.push('switched'),
      show: () => {
        done.push('show');
        return fails ? Promise.reject(new Error('detail')) : Promise.resolve();
      },
    };
    await openManagementRecord(list, opening);
    // After a failed show the refresh runs detached, so awaiting the opening does not mean that
    // the read has finished.
    await vi.waitFor(() => expect(list.view.value.list.loading).toBe(false));
    expect(done).toEqual(steps);
    // Read from nothing: no row of the list before the record is shown while it reads.
    expect(seenAtRead).toEqual(reads);
    expect(snacks).toHaveLength(fails ? 1 : 0);
  });

  // The custom afterwards replaces the default refresh, so the first opening leaves the read log
  // empty.
  it('hands its own return the switch, and reads nothing once the page went', async () => {
    const { list, seenAtRead } = await recordList();
    const afterwards: boolean[] = [];
    await openManagementRecord(list, {
      toProject: () => Promise.resolve('switched'),
      show: () => Promise.resolve(),
      afterwards: (switched) => {
        afterwards.push(switched);
        return Promise.resolve();
      },
    });
    expect([afterwards, seenAtRead]).toEqual([[true], []]);
    // Assigned when show runs. The list is disposed while show is still pending, so closing the
    // record afterwards finds the opening no longer live and skips the refresh.
    let close!: () => void;
    const closing = openManagementRecord(list, {
      show: () => new Promise<void>((resolve) => (close = resolve)),
    });
    await Promise.resolve();
    list.dispose();
    close();
    await closing;
    expect(seenAtRead).toEqual([]);
  });
});
