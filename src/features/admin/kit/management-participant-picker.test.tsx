/*
 * Checks the selection rules first as pure functions and then through the rendered picker, both
 * against the same five people. The rules turn the people and the chosen ids into a selection, and
 * the two toggle functions turn that selection into the next set of ids. The `Picker` harness
 * closes this loop with React state, so each click re-renders the counts, checkboxes and bulk
 * button from the new set.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import {
  ManagementParticipantPicker,
  type ManagementParticipant,
} from './management-participant-picker';
import {
  managementParticipantSelection,
  toggledAllParticipants,
  toggledParticipant,
  type ManagementParticipantState,
} from './management-participant-selection';
import { ManagementStatusTone } from './management-status-tone';

/** 1 kept, 2 and 3 eligible, 4 not eligible, one without an id. */
const PEOPLE: readonly (ManagementParticipant & ManagementParticipantState)[] = [
  {
    key: '1',
    id: 1,
    name: '王强',
    kept: true,
    eligible: true,
    badge: { label: '已点名，保留记录', tone: ManagementStatusTone.positive },
  },
  { key: '2', id: 2, name: '李军', kept: false, eligible: true, line: '钢筋工' },
  { key: '3', id: 3, name: '赵磊', kept: false, eligible: true, line: '木工' },
  {
    key: '4',
    id: 4,
    name: '孙杰',
    kept: false,
    eligible: false,
    badge: { label: '请假中', tone: ManagementStatusTone.info },
  },
  { key: 'x', id: null, name: '未登记', kept: false, eligible: true },
];

describe('the participant selection rules', () => {
  // The kept id 1 is absent from the first case's chosen set, yet it appears in the result:
  // toggling all builds its set from `kept`, not from what was chosen. With 2 and 3 both chosen,
  // `allSelected` is true and only 1 remains.
  it.each([
    ['nothing chosen', [], [1, 2, 3], false],
    ['one of two chosen', [1, 2], [1, 2, 3], false],
    ['both chosen', [1, 2, 3], [1], true],
  ])('with %s, "all" gives the kept plus the rest or none', (_case, chosen, afterAll, all) => {
    const selection = managementParticipantSelection(PEOPLE, new Set(chosen));
    expect(selection).toMatchObject({ kept: [1], selectable: [2, 3], allSelected: all });
    expect([...toggledAllParticipants(selection)].sort()).toEqual(afterAll);
  });

  it.each([
    [2, [1, 2]],
    [1, null],
    [4, null],
  ])('toggles %i to %j (the kept and the ineligible stay as they are)', (id, after) => {
    const selected = new Set([1]);
    // Null means the tap is refused, which differs from an empty set. From {1}, id 2 is selectable
    // and gives {1, 2}; ids 1 and 4 are not in `selectable`, so they give null.
    const next = toggledParticipant(managementParticipantSelection(PEOPLE, selected), selected, id);
    expect(next === null ? null : [...next].sort()).toEqual(after);
  });
});

/**
 * Holds the choice as a page would. The selection is derived again on each render, and a refused
 * toggle (null) falls back to the current set.
 */
function Picker({ ready = true, busy = false }: { ready?: boolean; busy?: boolean }) {
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set([1]));
  const selection = managementParticipantSelection(PEOPLE, selected);
  return (
    <ManagementParticipantPicker
      title="本次教育人员"
      people={PEOPLE}
      selected={selected}
      selection={selection}
      ready={ready}
      loading={!ready}
      busy={busy}
      onToggle={(id) => setSelected(toggledParticipant(selection, selected, id) ?? selected)}
      onToggleAll={() => setSelected(toggledAllParticipants(selection))}
      testId="picker"
    />
  );
}

describe('ManagementParticipantPicker', () => {
  it('counts, chooses one or all of those who may be chosen, and keeps the others as they are', () => {
    render(<Picker />);
    const picker = screen.getByTestId('picker');
    // The 3 is the two selectable people plus the kept one; the person on leave and the one
    // without an id are not counted.
    expect(picker).toHaveTextContent('本次教育人员 · 已选 1 / 可选 3');
    const box = (name: string) => within(picker).getByRole('checkbox', { name });
    expect(
      [box('王强'), box('孙杰'), box('未登记')].every((b) => (b as HTMLInputElement).disabled),
    ).toBe(true);
    expect(within(picker).getByText('请假中')).toBeInTheDocument();
    expect(within(picker).getByText('钢筋工')).toBeInTheDocument();
    fireEvent.click(box('李军'));
    expect(picker).toHaveTextContent('已选 2 / 可选 3');
    // Only 2 of the selectable 2 and 3 is chosen here, so the button still offers to choose all.
    fireEvent.click(within(picker).getByRole('button', { name: '全选可选人员' }));
    expect(
      [box('王强'), box('李军'), box('赵磊')].map((b) => (b as HTMLInputElement).checked),
    ).toEqual([true, true, true]);
    fireEvent.click(within(picker).getByRole('button', { name: '取消全选' }));
    expect(picker).toHaveTextContent('已选 1 / 可选 3');
    expect((box('王强') as HTMLInputElement).checked).toBe(true);
  });

  // Two people are selectable in both cases, so it is `ready` or `busy` alone that disables the
  // button. The progress bar follows `loading`, which the harness sets to `!ready`.
  it.each([
    ['while the people are read', { ready: false }, true],
    ['while the form sends', { busy: true }, false],
  ])('chooses nobody in bulk %s', (_case, props, progress) => {
    render(<Picker {...props} />);
    const picker = screen.getByTestId('picker');
    expect(within(picker).getByRole('button', { name: '全选可选人员' })).toBeDisabled();
    expect(within(picker).queryByRole('progressbar') !== null).toBe(progress);
  });
});
