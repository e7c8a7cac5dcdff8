/*
 * Renders the alarm card, the date controls, the status tabs and the batch bars, and checks their
 * text, ARIA state and opacity and which taps get through. The card and date tests share one
 * manual clock that no test moves, so "今天" and the preset ranges come out the same on each run. In
 * the two case tables a row names only the props that differ from the defaults written in the
 * test's JSX, where the row is spread last and so wins.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '#/lib/clock';
import { Timestamp } from '#/lib/time';
import { ManagementTextController } from '../../kit/management-text-controller';
import { AlarmBatchBottomBar, AlarmBatchHintBar } from './alarm-batch-bars';
import { alarmDateRangeForDays } from './alarm-date-range';
import {
  AlarmCard,
  AlarmDatePresetChips,
  AlarmDateRangeBar,
  AlarmStatusButton,
} from './alarm-list-components';

/** 23:30 UTC: already the next day on the site. */
const clock = new ManualClock(Timestamp.fromEpochMillis(Date.parse('2024-05-01T23:30:00Z')));
/**
 * Has no violationTime; the test that checks a time adds its own.
 */
const ALARM = { id: 7, source: 1, status: 1, violationName: '未佩戴安全帽', personName: '王海涛' };

describe('alarm card in batch mode', () => {
  // The columns after the props are whether a tap gets through, the opacity and the closing note.
  // Opacity follows ticked or selectable, not locked: a locked, ticked card stays at 1 though it
  // takes no tap. A ticked card that is no longer selectable must still take one, or it could not
  // be unticked.
  it.each<[string, Partial<Parameters<typeof AlarmCard>[0]>, boolean, string, string]>([
    ['locked and ticked', { locked: true, selected: true }, false, '1', '待核对已锁定'],
    ['locked, not ticked', { locked: true }, false, '0.55', '待核对期间已锁定'],
    ['ticked but no longer selectable', { selected: true }, true, '1', '已选中'],
    ['selectable', { selectable: true }, true, '1', '点击勾选'],
    ['of another source', { batchNote: '与已选来源不同' }, false, '0.55', '与已选来源不同'],
  ])('%s', (_case, props, enabled, opacity, note) => {
    const onTap = vi.fn();
    render(
      <AlarmCard
        item={ALARM}
        viewed={false}
        batchMode
        selected={false}
        selectable={false}
        locked={false}
        batchNote={null}
        onTap={onTap}
        clock={clock}
        {...props}
      />,
    );
    // The card has the checkbox role only in batch mode, so this lookup checks the mode too.
    const card = screen.getByRole('checkbox');
    expect(card).toHaveStyle({ opacity });
    expect(card).toHaveTextContent(note);
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  // Tests run in New York: the alarm's 01:15 in UTC+8 is 13:15 there, on the phone's today.
  it('outside batch mode opens the detail and says when it was read', () => {
    // The clock reads 19:30 on 1 May in New York, so an alarm dated 2 May in its own offset still
    // falls on the same local day.
    render(
      <AlarmCard
        item={{ ...ALARM, violationTime: '2024-05-02T01:15:00+08:00' }}
        viewed
        batchMode={false}
        selected={false}
        selectable={false}
        locked={false}
        batchNote={null}
        onTap={() => undefined}
        clock={clock}
      />,
    );
    expect(screen.getByRole('button')).toHaveTextContent('查看详情');
    expect(screen.getByRole('button')).toHaveTextContent('AI 安全监控 · 今天 13:15 · 已查看');
  });
});

describe('alarm list bars', () => {
  it('names the chosen period on the date row, by the site’s date', () => {
    // Thirty days count both ends, 2024-04-03 to 2024-05-02. The range must come from the clock
    // the bar is given, or the bar might not recognise it as a preset.
    const month = alarmDateRangeForDays(30, clock);
    const onSelect = vi.fn();
    render(
      <AlarmDateRangeBar
        startDate={month.start}
        endDate={month.end}
        busy={false}
        onSelectRange={onSelect}
        onMore={() => undefined}
        clock={clock}
      />,
    );
    expect(screen.getByTestId('alarm-date-preset-more')).toHaveTextContent('时段：近 30 天');
    expect(screen.getByTestId('alarm-date-preset-more')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByTestId('alarm-date-preset-today'));
    // A single day goes out as the same date twice.
    expect(onSelect).toHaveBeenCalledWith('2024-05-02', '2024-05-02');
  });

  it('fills both date fields from a preset, "全部时间" with nothing', () => {
    // 26 April to 2 May is seven days with both ends counted, so the matching chip starts out
    // pressed.
    const start = new ManagementTextController('2024-04-26');
    const end = new ManagementTextController('2024-05-02');
    render(
      <AlarmDatePresetChips
        startController={start}
        endController={end}
        onChanged={() => undefined}
        clock={clock}
      />,
    );
    expect(screen.getByRole('button', { name: '近 7 天' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: '近 30 天' }));
    expect([start.text, end.text]).toEqual(['2024-04-03', '2024-05-02']);
    fireEvent.click(screen.getByRole('button', { name: '全部时间' }));
    expect([start.text, end.text]).toEqual(['', '']);
    // The chips watch both controllers, so the pressed state follows the emptied fields without a
    // new render from the test.
    expect(screen.getByRole('button', { name: '全部时间' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  it('shows a tab’s count only when it has one', () => {
    render(
      <>
        <AlarmStatusButton label="全部" count={12} selected onPressed={() => undefined} />
        <AlarmStatusButton
          label="已查看"
          count={null}
          selected={false}
          onPressed={() => undefined}
        />
      </>,
    );
    // A null count leaves the number out altogether; a count of 0 would still be shown.
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['全部12', '已查看']);
  });

  // The two booleans say whether the main button and "全选同源" can be pressed. A waiting batch keeps
  // the first live and stops the second; preparing stops both.
  it.each<[string, Partial<Parameters<typeof AlarmBatchBottomBar>[0]>, string, boolean, boolean]>([
    ['nothing ticked', {}, '请选择预警', false, true],
    ['three ticked', { count: 3 }, '批量处置（3）', true, true],
    ['preparing', { count: 3, busy: true }, '准备中…', false, false],
    ['a batch waiting', { count: 4, pending: true }, '继续核对（4）', true, false],
  ])('bottom bar: %s', (_case, props, label, primary, secondary) => {
    render(
      <AlarmBatchBottomBar
        count={0}
        allSelected={false}
        busy={false}
        pending={false}
        onToggleAll={() => undefined}
        onProcess={() => undefined}
        {...props}
      />,
    );
    // The lookup by name throws when the label differs, so it checks the label as well.
    expect(screen.getByRole('button', { name: label }).hasAttribute('disabled')).toBe(!primary);
    expect(screen.getByRole('button', { name: '全选同源' }).hasAttribute('disabled')).toBe(
      !secondary,
    );
  });

  it('names the locked processing system in the hint once one alarm is ticked', () => {
    const { rerender } = render(
      <AlarmBatchHintBar selectedCount={0} limit={20} lockedModule={null} />,
    );
    expect(screen.getByTestId('alarm-batch-hint')).toHaveTextContent(
      '请选择相同来源的待处理预警（最多 20 条，已处理记录提交时将自动跳过）',
    );
    // Rerenders the same mounted bar, so the hint has to follow its props.
    rerender(<AlarmBatchHintBar selectedCount={2} limit={20} lockedModule="AI安全监控系统" />);
    expect(screen.getByTestId('alarm-batch-hint')).toHaveTextContent(
      '已选 2 条 · AI安全监控系统（同批仅支持相同来源，最多 20 条）',
    );
  });
});
