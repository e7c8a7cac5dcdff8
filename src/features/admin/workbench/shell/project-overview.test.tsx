/*
 * Renders ProjectOverviewCards on its own, without the page or a load, and reads the cards back
 * from the DOM by their region titles. Both tests start from OVERVIEW; the second overrides the
 * fields it needs.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import { ProjectOverviewCards } from './project-overview-page';

/**
 * The blank organisation, the squad without a name and the null count must disappear, while the
 * zero for tickets must stay. The counts are listed out of display order.
 */
const OVERVIEW: JsonObject = {
  orgId: 1001,
  name: '滨江智慧工地示范项目',
  parentName: '滨江建设集团',
  scopeLabel: '项目',
  workbenchRole: 'teamLeader',
  organizations: ['杭州宏达劳务有限公司', ' '],
  squads: [{ id: 301, name: '钢筋一班' }, { id: 302 }],
  counts: { hazards: 8, people: 19, tickets: 0, monitors: null },
};

/**
 * Gives a card's rows as "label=value". It relies on the value being the element right after its
 * label.
 */
const rowsOf = (title: string) =>
  within(screen.getByRole('region', { name: title }))
    .queryAllByText(/.+/, { selector: '.management-detail-row__label' })
    .map((label) => `${label.textContent}=${label.nextElementSibling?.textContent}`);

describe('the project overview', () => {
  it('shows the facts, the organisations and squads, and the counts the server gave in order', () => {
    render(<ProjectOverviewCards overview={OVERVIEW} />);
    expect(rowsOf('基本信息')).toEqual([
      '项目名称=滨江智慧工地示范项目',
      '所属公司=滨江建设集团',
      '当前角色=班组长',
      '数据范围=项目',
    ]);
    const chips = within(screen.getByRole('region', { name: '关联组织' }))
      .getAllByText(/.+/, { selector: '.project-overview__chip' })
      .map((chip) => chip.textContent);
    expect(chips).toEqual(['杭州宏达劳务有限公司', '钢筋一班']);
    // "monitors" has no value: three rows.
    expect(rowsOf('业务概览')).toEqual(['人员=19', '作业票=0', '隐患=8']);
  });

  it('names an administrator and leaves out the organisations when there are none', () => {
    render(
      <ProjectOverviewCards
        overview={{
          ...OVERVIEW,
          workbenchRole: 'systemAdministrator',
          organizations: [],
          squads: [],
        }}
      />,
    );
    // Any role other than teamLeader gets this label.
    expect(rowsOf('基本信息')).toContain('当前角色=项目管理员');
    expect(screen.queryByRole('region', { name: '关联组织' })).toBeNull();
  });
});
