/*
 * Checks the two squad helpers as plain functions, then the person select by opening its option
 * sheets. `Narrowed` plays the form and holds the squad and the person, so a confirmed choice
 * comes back as the field's value. `choose` and `offered` each open one sheet and confirm it,
 * flushing the overlays after opening and after closing so that the next query meets a settled
 * screen.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { flushOverlays, renderWithOverlays } from '#/test-support/overlay-harness';
import { managementPeopleOfSquad, managementSquadsOf } from './management-squad-people';
import { ManagementSquadPersonSelect } from './management-squad-person-select';

/**
 * Two people share a squad and one has none, which covers both the duplicate and the empty squad.
 */
const PEOPLE = [
  { id: 1, name: '王一', squad: '钢筋班' },
  { id: 2, name: '李二', squad: '木工班' },
  { id: 3, name: '赵三', squad: '钢筋班' },
  { id: 4, name: '钱四', squad: '' },
];

describe('the squads of a people list', () => {
  it('names each squad once, sorted, without the people of none', () => {
    // The default sort compares code units, so 木 (U+6728) comes before 钢 (U+94A2) although 钢筋班 is
    // met first in the list.
    expect(managementSquadsOf(PEOPLE)).toEqual(['木工班', '钢筋班']);
  });

  // The empty squad also keeps person 4, who has none, while a squad nobody works in gives an
  // empty list and not everybody.
  it.each<[string, number[]]>([
    ['', [1, 2, 3, 4]],
    ['钢筋班', [1, 3]],
    ['瓦工班', []],
  ])('squad "%s" offers %j', (squad, ids) => {
    expect(managementPeopleOfSquad(PEOPLE, squad).map((person) => person.id)).toEqual(ids);
  });
});

function Narrowed() {
  const [squad, setSquad] = useState('');
  const [person, setPerson] = useState<number | null>(null);
  return (
    <ManagementSquadPersonSelect
      label="人员"
      people={PEOPLE}
      value={person}
      onChanged={setPerson}
      squad={{
        label: '所属班组',
        value: squad,
        allLabel: '全部班组',
        onChanged: setSquad,
        hint: '班组用于筛选人员',
      }}
    />
  );
}

/**
 * `field` is a pattern anchored at the label because the button's accessible name grows from "人员"
 * to "人员：赵三" once a value is chosen. The option is looked up inside the radio group, since the
 * field's own button may show the same text.
 */
async function choose(field: RegExp, option: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: field }));
  await flushOverlays();
  fireEvent.click(within(screen.getByRole('radiogroup')).getByText(option));
  fireEvent.click(screen.getByRole('button', { name: '确认选择' }));
  await flushOverlays();
}

/** The names the field offers; the sheet closes by confirming the first. */
async function offered(field: RegExp): Promise<string[]> {
  fireEvent.click(screen.getByRole('button', { name: field }));
  await flushOverlays();
  const radios = within(screen.getByRole('radiogroup')).getAllByRole('radio');
  const names = radios.map((radio) => radio.textContent ?? '');
  // Confirming the first radio also reports it as chosen, so after the first call in the test
  // below the person is 王一.
  fireEvent.click(radios[0]!);
  fireEvent.click(screen.getByRole('button', { name: '确认选择' }));
  await flushOverlays();
  return names;
}

describe('ManagementSquadPersonSelect', () => {
  it('offers everybody, then only the people of the squad chosen', async () => {
    renderWithOverlays(<Narrowed />);
    expect(screen.getByText('班组用于筛选人员')).toBeInTheDocument();
    expect(await offered(/^人员/)).toEqual(['王一', '李二', '赵三', '钱四']);
    await choose(/^所属班组/, '钢筋班');
    expect(await offered(/^人员/)).toEqual(['王一', '赵三']);
    await choose(/^人员/, '赵三');
    expect(screen.getByRole('button', { name: /^人员/ })).toHaveTextContent('赵三');
  });

  it('names each person with their squad when no squad narrows them', async () => {
    renderWithOverlays(
      <ManagementSquadPersonSelect
        label="请假人员"
        people={PEOPLE.slice(0, 2)}
        value={2}
        onChanged={() => undefined}
      />,
    );
    expect(screen.queryByRole('button', { name: /^所属班组/ })).toBeNull();
    expect(screen.getByRole('button', { name: /^请假人员/ })).toHaveTextContent('李二 · 木工班');
  });
});
