import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import { renderWithNavigator } from '#/test-support/navigator-harness';
import { ProjectHandoffOutcome } from '../data/project-handoff-context';
import { useWorkbench } from '../data/workbench-test-support';
import { AdminPersonDetailPage } from './person-detail-page';

/** Answers of the real stand-in over HTTPS may be slow on a loaded machine. */
const STAND_IN = { timeout: 10_000 };
const DETAIL = '/api/workbench/people/70003';

const present = (extra: JsonObject = {}): JsonObject => ({
  id: 70003,
  orgId: 1001,
  personName: '刘德明',
  squadName: '钢筋一班',
  workTypeName: '钢筋工',
  entryLifecycle: 'admitted',
  attendanceStatus: 1,
  phone: '13905710003',
  idCard: '330106199001011234',
  bankAccount: '6217001234567890123',
  signInTime: '07:44:00',
  lastLocationTime: '2031-05-06 07:44:00',
  ...extra,
});

// What only the page decides: which rows of today it shows, the warnings of
// what cannot be checked, and that phone, identity card and account show masked.
describe('AdminPersonDetailPage', { timeout: 30_000 }, () => {
  const stand = useWorkbench();

  // The answer is queued before rendering because nothing after the render triggers the load. The
  // header is drawn only from a loaded record, so finding its region means the record has arrived.
  async function show(record: JsonObject) {
    const api = await stand.openApi();
    stand.answerOnce(DETAIL, record);
    renderWithNavigator(
      <AdminPersonDetailPage
        api={api}
        personId="70003"
        reviewer={false}
        isRouteCurrent={() => true}
        onClose={() => undefined}
        showMonth={() => Promise.resolve()}
        prepareEntry={() => Promise.resolve(ProjectHandoffOutcome.current)}
        showEntry={() => Promise.resolve()}
      />,
    );
    await screen.findByRole('region', { name: '人员信息' }, STAND_IN);
  }
  const today = () => within(screen.getByRole('region', { name: '今日考勤' }));

  it("shows today's punches, and no staleness or area the record does not name", async () => {
    await show(present());
    expect(today().getByText('签到时间')).toBeInTheDocument();
    expect(today().getByText('07:44:00')).toBeInTheDocument();
    // queryByText gives null for an absent text where getByText would throw. The record has
    // neither lastLocationState nor lastSegmentName, so both rows are left out.
    expect([today().queryByText('定位时效'), today().queryByText('最后定位区域')]).toEqual([
      null,
      null,
    ]);
    expect(screen.queryByText('本月考勤暂时无法核对，请稍后刷新。')).toBeNull();
  });

  it('says what cannot be checked today or this month, the links still there', async () => {
    await show(
      present({
        dailyAttendanceAvailable: false,
        monthlyAttendanceAvailable: false,
        lastLocationState: 'stale',
        lastSegmentName: '1号楼',
      }),
    );
    expect(today().getByText('今日考勤暂时无法核对，请稍后刷新。')).toBeInTheDocument();
    // The record still carries signInTime 07:44:00, but the false flag replaces the attendance
    // rows with one notice. The location rows do not depend on that flag and stay.
    expect(today().queryByText('签到时间')).toBeNull();
    expect(today().getByText('已过期')).toBeInTheDocument();
    expect(today().getByText('1号楼')).toBeInTheDocument();
    const header = within(screen.getByRole('region', { name: '人员信息' }));
    expect(header.getByText('考勤待核对')).toBeInTheDocument();
    // The button also holds the subtitle checked below, so its name is matched by a part.
    const month = screen.getByRole('button', { name: /查看考勤记录/ });
    expect(month).toBeEnabled();
    expect(month).toHaveTextContent('本月考勤暂时无法核对，请稍后刷新。');
  });

  it('masks a phone, identity card and account that arrive whole', async () => {
    await show(present());
    const text = document.body.textContent ?? '';
    for (const whole of ['13905710003', '330106199001011234', '6217001234567890123']) {
      expect(text).not.toContain(whole);
    }
    // The masked phone keeps the first three and last four digits of 13905710003.
    expect(text).toContain('139****0003');
  });
});
