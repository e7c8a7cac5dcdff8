/*
 * Runs the record editing rules against an in-memory list, without any UI. The fixture stands in
 * for the form, the editor and the confirmation question, and can change the list or close the
 * page while an answer is pending. Each case arranges the fixture, awaits one `edit` or `remove`,
 * and then compares the names left in the list.
 */
import { describe, expect, it } from 'vitest';
import { ManagementRecordEdits, type ManagementRecordAnswer } from './management-record-edits';

interface Item {
  readonly name: string;
}

/** A list with an editor that answers what the test says, optionally changing the list meanwhile. */
function fixture(start: readonly Item[]) {
  let records = start;
  let mayStart = true;
  let current = true;
  const opened: (Item | undefined)[] = [];
  let answer: ManagementRecordAnswer<Item> | undefined;
  let meanwhile: (() => void) | null = null;
  let confirmed = true;
  // The callbacks read the variables above at call time, so a case can still set them after the
  // fixture is built.
  const edits = new ManagementRecordEdits<Item>({
    records: () => records,
    changed: (next) => {
      records = next;
    },
    open: (record) => {
      opened.push(record);
      // Runs after `edit` has picked its record and before the answer arrives, the gap in which a
      // real list could change.
      meanwhile?.();
      return Promise.resolve(answer);
    },
    confirmRemove: () => {
      meanwhile?.();
      return Promise.resolve(confirmed);
    },
    mayStart: () => mayStart,
    isCurrent: () => current,
  });
  return {
    edits,
    opened,
    // A getter, so that the names are read after the edit; a plain property would keep the names
    // from when the fixture was made.
    get records() {
      return records.map((item) => item.name);
    },
    answer: (next: ManagementRecordAnswer<Item> | undefined) => {
      answer = next;
    },
    // Only schedules the change: it takes effect when the editor or the question opens. 'closed'
    // leaves the list alone and makes `isCurrent` false.
    meanwhile: (change: (list: readonly Item[]) => readonly Item[] | 'closed') => {
      meanwhile = () => {
        const next = change(records);
        if (next === 'closed') current = false;
        else records = next;
      };
    },
    refuse: (what: 'start' | 'confirm') => {
      if (what === 'start') mayStart = false;
      else confirmed = false;
    },
  };
}

/**
 * Shared constants, because records are matched by identity: an equal copy would not count as the
 * same record.
 */
const A = { name: 'A' };
const B = { name: 'B' };
const C = { name: 'C' };

describe('editing a form’s list of records', () => {
  // Index 5 in a list of two finds no record and stops before the editor opens; without that check
  // it would pass for a new record and add X.
  it.each<[string, number | undefined, ManagementRecordAnswer<Item> | undefined, string[]]>([
    ['a new record is added at the end', undefined, { record: { name: 'N' } }, ['A', 'B', 'N']],
    ['a saved record replaces the one opened', 1, { record: { name: 'B2' } }, ['A', 'B2']],
    ['a deleted record goes', 0, { deleted: true }, ['B']],
    ['a new record the editor deletes adds nothing', undefined, { deleted: true }, ['A', 'B']],
    ['an editor left changes nothing', 0, undefined, ['A', 'B']],
    ['an index past the end opens nothing', 5, { record: { name: 'X' } }, ['A', 'B']],
  ])('%s', async (_name, index, answer, expected) => {
    const list = fixture([A, B]);
    list.answer(answer);
    await list.edits.edit(index);
    expect(list.records).toEqual(expected);
  });

  it('opens the record asked about, or nothing for a new one', async () => {
    const list = fixture([A, B]);
    await list.edits.edit(1);
    await list.edits.edit();
    expect(list.opened).toEqual([B, undefined]);
  });

  // C is opened at index 2 and sits at index 1 once A is gone. The position is looked up again
  // after the answer, so C2 replaces C.
  it('applies an answer to the record it was asked about, wherever it moved', async () => {
    const list = fixture([A, B, C]);
    list.meanwhile((records) => records.filter((item) => item !== A));
    list.answer({ record: { name: 'C2' } });
    await list.edits.edit(2);
    expect(list.records).toEqual(['B', 'C2']);
  });

  // B* is another object than the B that was opened, so the lookup finds nothing and the newer
  // record stays.
  it.each<[string, (list: readonly Item[]) => readonly Item[] | 'closed', string[]]>([
    [
      'the record was replaced meanwhile',
      (records) => records.map((item) => (item === B ? { name: 'B*' } : item)),
      ['A', 'B*'],
    ],
    ['the page closed meanwhile', () => 'closed', ['A', 'B']],
  ])('drops an answer when %s', async (_name, change, expected) => {
    const list = fixture([A, B]);
    list.meanwhile(change);
    list.answer({ record: { name: 'B2' } });
    await list.edits.edit(1);
    expect(list.records).toEqual(expected);
  });

  // The question would be answered with yes by default, so the record survives only because
  // `mayStart` stops the removal.
  it('opens nothing while edits may not start', async () => {
    const list = fixture([A]);
    list.refuse('start');
    await list.edits.edit(0);
    await list.edits.remove(0);
    expect([list.opened, list.records]).toEqual([[], ['A']]);
  });

  // Index 1 is B in each case. When A goes meanwhile, index 1 holds C, yet B is the one removed.
  it.each<[string, (f: ReturnType<typeof fixture>) => void, string[]]>([
    ['removes the record once confirmed', () => undefined, ['A', 'C']],
    ['keeps it when the user declines', (f) => f.refuse('confirm'), ['A', 'B', 'C']],
    [
      'removes the record asked about even when the list moved meanwhile',
      (f) => f.meanwhile((records) => records.filter((item) => item !== A)),
      ['C'],
    ],
    ['removes nothing once the page closed', (f) => f.meanwhile(() => 'closed'), ['A', 'B', 'C']],
  ])('%s', async (_name, arrange, expected) => {
    const list = fixture([A, B, C]);
    arrange(list);
    await list.edits.remove(1);
    expect(list.records).toEqual(expected);
  });
});
