/*
 * Renders the card with a real `TicketDetailCache` over a stub loader, so the row, the detail read
 * and the displayed lines are tested together. One test takes a card from a failed read through
 * its retry; the other checks the applicant's own view for two statuses.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '#/lib/json';
import { TicketDetailCache } from './ticket-detail-cache';
import { TicketListCard } from './ticket-list-card';

/**
 * Holds no project name, update time or location, so those texts can only come from `DETAIL`.
 */
const ROW: JsonObject = {
  id: 2401,
  name: '3号楼地下室动火焊接',
  type: 1,
  status: 2,
  orgId: 1001,
  submitterName: '陈志强',
  applyTime: '2026-12-27 07:20:00',
};
const DETAIL: JsonObject = {
  ...ROW,
  projectName: '滨江智慧工地示范项目',
  updateTime: '2026-12-27 07:40:00',
  extensionMsg: {
    location: '3号楼地下室B2层',
    startTime: '2026-12-27 08:00:00',
    endTime: '2026-12-27 17:30:00',
  },
};

describe('TicketListCard', () => {
  it('tells a failed read, retries it without opening the card, and hands the detail on', async () => {
    // The loader looks at this flag on each call, so the retry succeeds only if the cache asks the
    // loader again after a rejection.
    let fail = true;
    const cache = new TicketDetailCache(() =>
      fail ? Promise.reject(new Error('网络连接异常')) : Promise.resolve(DETAIL),
    );
    const onDetail = vi.fn();
    // Stands for opening the card: a click that bubbles out of the retry would reach it.
    const opened = vi.fn();
    render(
      <button type="button" onClick={opened}>
        <TicketListCard ticket={ROW} mine={false} showProject details={cache} onDetail={onDetail} />
      </button>,
    );
    // Location and work time both wait for the detail; this runs before the rejected promise is
    // handled.
    expect(screen.getAllByText('正在读取…')).toHaveLength(2);
    expect(await screen.findByText('作业信息暂不可读取')).toBeInTheDocument();
    expect(screen.getAllByText('暂不可读取')).toHaveLength(2);
    // The project comes from the row until the detail says more.
    expect(screen.getByText('项目名称暂未提供')).toBeInTheDocument();

    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(opened).not.toHaveBeenCalled();
    expect(await screen.findByText('3号楼地下室B2层')).toBeInTheDocument();
    expect(screen.getByText('滨江智慧工地示范项目')).toBeInTheDocument();
    expect(screen.getByText('2026.12.27 07:40 更新')).toBeInTheDocument();
    expect(screen.queryByText('作业信息暂不可读取')).toBeNull();
    expect(onDetail).toHaveBeenCalledWith(DETAIL);
  });

  it.each<[string, JsonObject, string]>([
    [
      'a rejected ticket its reason without waiting',
      { status: 4 },
      '已驳回，请在作业票详情核对审批记录。',
    ],
    ['a draft its progress', { status: 1 }, '尚未提交审批'],
  ])('shows in mine %s', async (_case, change, text) => {
    const cache = new TicketDetailCache(() => Promise.resolve({ ...DETAIL, ...change }));
    render(
      <TicketListCard
        ticket={{ ...ROW, ...change }}
        mine
        showProject={false}
        details={cache}
        onDetail={() => undefined}
      />,
    );
    expect(await screen.findByText(text)).toBeInTheDocument();
    // With no `submitTime` in row or detail, the line falls back to `applyTime`.
    expect(screen.getByText('2026.12.27 07:20 提交')).toBeInTheDocument();
    expect(screen.queryByText('查看详情')).toBeNull();
  });
});
