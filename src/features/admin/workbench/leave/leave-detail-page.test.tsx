/*
 * Renders the detail page with a prepared server answer and checks what it shows and offers for
 * it. A pending sick leave that may be approved is the base record, and the tests override the
 * fields that matter to them. The record is answered before the page is rendered, and the checks
 * start once its heading has appeared.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { publicPhotoAddress } from '../../../../../server/src/routes/public-photos';
import type { JsonObject } from '#/lib/json';
import { renderWithNavigator } from '#/test-support/navigator-harness';
import { useWorkbench } from '../data/workbench-test-support';
import { AdminLeaveDetailPage } from './leave-detail-page';

/** Answers of the real stand-in over HTTPS may be slow on a loaded machine. */
const STAND_IN = { timeout: 10_000 };

const DETAIL = '/api/workbench/leave/9101';
const VERSION = 'a'.repeat(64);

/**
 * Extra fields are spread last, so they replace the defaults: by itself this record is open for a
 * decision, and a test that expects no buttons has to get that from its own change.
 */
const pending = (extra: JsonObject = {}): JsonObject => ({
  id: 9101,
  type: 'LEAVE',
  leaveStopType: 3,
  leavePersonName: '王海涛',
  leaveSquadName: '钢筋一班',
  leaveWorkTypeName: '钢筋工',
  startDate: '2031-05-06',
  endDate: '2031-05-08',
  reason: '发烧就医',
  approvalStatus: 1,
  canApprove: true,
  canCancel: false,
  version: VERSION,
  approvalProcessList: [],
  ...extra,
});

// What only the page decides: which parts of a record it shows, which
// warnings, which decisions it offers and which proof photos.
describe('AdminLeaveDetailPage', { timeout: 30_000 }, () => {
  const stand = useWorkbench();

  async function show(record: JsonObject) {
    const api = await stand.openApi();
    // Queued before rendering, because the page asks for the record as it opens.
    stand.answerOnce(DETAIL, record);
    renderWithNavigator(<AdminLeaveDetailPage api={api} idText="9101" onClose={() => undefined} />);
    // Waiting for the name matters for the checks of absence: on a page still loading, a missing
    // button or section would prove nothing.
    await screen.findByRole('heading', { name: record['leavePersonName'] as string }, STAND_IN);
  }
  const button = (name: string) => screen.queryByRole('button', { name });

  it('shows a history record as such, with no opinion and no decision', async () => {
    await show(pending({ historyOnly: true }));
    expect(screen.getByText('原项目历史')).toBeInTheDocument();
    expect(screen.getByText('原状态')).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: '处理意见' })).toBeNull();
    expect([button('通过'), button('驳回')]).toEqual([null, null]);
  });

  it('warns of wrong dates and offers no decision, whatever the server allows', async () => {
    // 30 February fits the yyyy-MM-dd pattern but is no calendar day, so it is read as null and
    // the period is not sound. canApprove is still true here, so it is the page that withholds the
    // decision.
    await show(pending({ endDate: '2031-02-30' }));
    expect(screen.getByText('这条记录的起止日期有误，请联系项目管理员核对。')).toBeInTheDocument();
    expect(screen.getByText('起止日期待核对')).toBeInTheDocument();
    expect(button('通过')).toBeNull();
  });

  it('offers only the rejection when a pass is blocked, and hides the photo issues then', async () => {
    // The blocked pass gives a warning that takes the place of the photo issues. As the record has
    // no photos either, the whole proofs section disappears.
    await show(pending({ canApprovePass: false, photoIssues: ['证明照片已过期'] }));
    expect(
      screen.getByText('原请假证明已不可用，暂不能审批通过，请驳回并请班组长重新登记'),
    ).toBeInTheDocument();
    expect(button('通过')).toBeDisabled();
    expect(button('驳回')).toBeEnabled();
    expect(screen.queryByText('证明照片已过期')).toBeNull();
    expect(screen.queryByText('证明材料')).toBeNull();
  });

  it('shows each step, its opinion unless it is the submission, with a blank for the "T"', async () => {
    // One action is the number 1 and the other the text "3": the page compares their text form, so
    // the submission's opinion is hidden and the rejection's is shown.
    await show(
      pending({
        approvalProcessList: [
          {
            nodeName: '登记提交',
            operatorName: '陈志强',
            actionTime: '2031-05-05T08:30:00',
            action: 1,
            opinion: '不显示',
          },
          {
            nodeName: '管理员审批',
            operatorName: '王建华',
            actionTime: '2031-05-05T09:00:00',
            action: '3',
            opinion: '材料不全',
          },
        ],
      }),
    );
    const submitted = screen.getByRole('region', { name: '登记提交' });
    expect(within(submitted).getByText('陈志强 · 2031-05-05 08:30:00')).toBeInTheDocument();
    expect(within(submitted).queryByText('不显示')).toBeNull();
    expect(
      within(screen.getByRole('region', { name: '管理员审批' })).getByText('材料不全'),
    ).toBeInTheDocument();
  });

  it('shows only proof addresses that may be fetched, and no section without any', async () => {
    const good = publicPhotoAddress(stand.server.ctx, 'site-scaffold.png');
    // The first address carries a user name and the second uses ftp; both are dropped, which
    // leaves one photo button.
    await show(
      pending({
        photoUrlsArray: ['https://user@oss.example/a.png', 'ftp://oss.example/b.png', good],
      }),
    );
    expect(screen.getAllByRole('button', { name: '证明照片' })).toHaveLength(1);
  });

  it('has no proofs section when no address may be shown and no issue is given', async () => {
    // An issue of blanks counts as none, so with the address refused too there is nothing to put
    // in the section.
    await show(pending({ photoUrlsArray: ['javascript:alert(1)'], photoIssues: ['  '] }));
    expect(screen.queryByText('证明材料')).toBeNull();
  });

  it('offers the end of an effective stoppage by its own name', async () => {
    // canApprove off and canCancel on leave the bar with its ending button alone, whose label
    // depends on the kind: a leave would read 提前返岗 / 销假 instead.
    await show(
      pending({
        type: 'WORK',
        leavePersonName: '李安全',
        approvalStatus: 2,
        canApprove: false,
        canCancel: true,
      }),
    );
    expect(screen.getByRole('heading', { name: '停工详情' })).toBeInTheDocument();
    expect(button('复工')).toBeEnabled();
    expect(button('通过')).toBeNull();
  });
});
