/*
 * Checks the functions that turn loosely typed server entries into card texts, labels and group
 * sections. Tables pair an input with its expected output, covering usual values as well as
 * missing and malformed ones.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import {
  todoCardText,
  todoGroupSections,
  todoModuleCard,
  todoProjectName,
  todoTimeLabel,
} from './admin-todos-model';

describe('to-do texts', () => {
  it.each<[JsonObject, string, string, string, boolean]>([
    [{ kind: 'entry-review' }, '人员入场待审核', '待审核', 'warning', true],
    [{ kind: 'risk-rectify' }, '隐患待整改', '待整改', 'warning', true],
    [{ kind: 'alerts' }, '待办事项', '待核对', 'neutral', false],
    [{}, '待办事项', '待核对', 'neutral', false],
  ])('the card of %j', (item, title, status, tone, openable) => {
    expect(todoCardText(item)).toEqual({ title, status, tone, openable });
  });

  // Names are trimmed, and blank text or the word "null" falls through to the next key; the number
  // 7 becomes "7".
  it.each<[JsonObject, string]>([
    [{ projectName: ' 一号地块 ', orgName: '二号' }, '一号地块'],
    [{ projectName: 'null', orgName: '二号地块' }, '二号地块'],
    [{ projectName: '', orgName: ' ', project: 7 }, '7'],
    [{}, ''],
  ])('the project of %j is %j', (item, name) => {
    expect(todoProjectName(item)).toBe(name);
  });

  // Seconds may be missing, and 30 February is refused, not rolled over into March.
  it.each<[unknown, string]>([
    ['2026-03-07 09:05:00', '3月7日 09:05'],
    ['2026-12-25 18:30', '12月25日 18:30'],
    ['2026-02-30 09:05:00', '时间待确认'],
    [null, '时间待确认'],
  ])('the time %j reads %j', (value, label) => {
    expect(todoTimeLabel(value)).toBe(label);
  });
});

describe('grouped to-dos', () => {
  // One count is a number and the other a string, so the total of 5 also proves that both are
  // parsed before adding.
  const labor = [
    { key: 'entry-review', label: '入场审核', group: 'labor', count: 2 },
    { key: 'people', label: '人员', group: 'labor', count: '3' },
  ];

  it('shows all three groups for "all", those without modules empty', () => {
    const sections = todoGroupSections(labor, 'all');
    expect(sections.map((s) => [s.group, s.label, s.total, s.tone, s.cards.length])).toEqual([
      ['labor', '人员与劳务', 5, 'warning', 2],
      ['ticket', '作业票', 0, 'neutral', 0],
      ['safety', '安全管控', 0, 'neutral', 0],
    ]);
  });

  it('shows only the chosen group, and safety in danger when something waits', () => {
    const sections = todoGroupSections(
      [...labor, { key: 'alerts', label: '告警', group: 'safety', count: 3 }],
      'safety',
    );
    expect(sections.map((s) => [s.group, s.total, s.tone])).toEqual([['safety', 3, 'danger']]);
  });

  // A card turns to danger by its key "alerts", not by its group. The count -2 reads as 0 and is
  // therefore neutral, and an unknown group leaves the subtitle empty.
  it.each<[JsonObject, number, string, string, string]>([
    [{ key: 'people', group: 'labor', count: 0 }, 0, 'neutral', '待办事项', '人员与劳务'],
    [{ key: 'alerts', label: '告警', group: 'safety', count: 3 }, 3, 'danger', '告警', '安全管控'],
    [{ key: 'x', label: '其他', group: 'other', count: -2 }, 0, 'neutral', '其他', ''],
    [{ key: 'x', label: '其他', group: 'ticket', count: '4' }, 4, 'warning', '其他', '作业票'],
  ])('the module card of %j', (entry, count, tone, title, subtitle) => {
    expect(todoModuleCard(entry)).toMatchObject({ count, tone, title, subtitle });
  });
});
