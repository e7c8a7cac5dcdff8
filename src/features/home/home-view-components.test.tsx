/*
 * Checks small display components of the home screen, and the alert card borrowed from the admin
 * kit, one at a time with plain props and spies. Most groups have a helper that fills in the props
 * a case does not care about. Elements are mostly found by role and accessible name, so the tests
 * also pin what a screen reader announces. Several cases rerender the same component to show that
 * one changed prop is enough to change what it offers.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { warningOutline } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import { AppErrorTone } from '#/core/errors/app-error-tone';
import { ClassifiedAppError } from '#/core/errors/classified-app-error';
import { AppNotification } from '#/domain/app-notification';
import { ManagementAlertCard } from '#/features/admin/kit/management-alert-card';
import { ManagementStatusTone } from '#/features/admin/kit/management-status-tone';
import { DashboardAttendanceErrorCard } from './dashboard-attendance-error-card';
import { HomeBottomTabBar } from './home-bottom-tab-bar';
import { HomeSettingSwitchRow } from './home-setting-switch-row';
import { HomeTab } from './home-tab';
import { InAppAlarmBanner } from './in-app-alarm-banner';
import { LiveMapControlRail } from './live-map-control-rail';
import { safeMaskPhone } from './safe-mask-phone';

describe('safeMaskPhone', () => {
  // The rows mark the length limits. Blank text gives the prompt and three characters stay as they
  // are. After trimming, four and seven characters keep the first two and the last one, so "1234"
  // becomes "12****4". The eleven-digit number keeps three and four, and a leading plus counts as
  // one of the three.
  it.each([
    ['   ', '未填写手机号'],
    ['110', '110'],
    [' 1234 ', '12****4'],
    ['8675309', '86****9'],
    ['13800000001', '138****0001'],
    ['+8613800000001', '+86****0001'],
  ])('shows %j as %j', (text, shown) => {
    expect(safeMaskPhone(text)).toBe(shown);
  });
});

describe('HomeBottomTabBar', () => {
  // `onCheck` is spread in only when given, so a case without it renders the bar with the prop
  // absent rather than set to undefined.
  function bar(props: {
    checkedIn?: boolean;
    checkDisabled?: boolean;
    onCheck?: () => Promise<void>;
  }) {
    const onSelect = vi.fn();
    render(
      <HomeBottomTabBar
        current={HomeTab.map}
        onSelect={onSelect}
        checkedIn={props.checkedIn ?? false}
        checkDisabled={props.checkDisabled ?? false}
        {...(props.onCheck ? { onCheck: props.onCheck } : {})}
      />,
    );
    return { onSelect, check: screen.getByTestId('home-check-button') };
  }

  it('lays out four tabs around the check button and selects the one tapped', () => {
    const { onSelect } = bar({ onCheck: async () => undefined });
    // The check button does not have the tab role, so it is missing from this list although it
    // sits among the tabs.
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      '看板',
      '地图',
      '管理',
      '设置',
    ]);
    expect(screen.getByRole('tab', { name: '地图' })).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(screen.getByRole('tab', { name: '设置' }));
    expect(onSelect).toHaveBeenCalledWith(HomeTab.settings);
  });

  it.each([
    {
      case: 'ready to check in',
      checkedIn: false,
      checkDisabled: false,
      label: '签到',
      look: 'is-ready',
    },
    {
      case: 'checked in',
      checkedIn: true,
      checkDisabled: false,
      label: '签退',
      look: 'is-checked-in',
    },
    // Grey, yet a tap still asks the check, which says why it cannot go on.
    {
      case: 'manual checks off',
      checkedIn: false,
      checkDisabled: true,
      label: '签到',
      look: 'is-disabled',
    },
  ])('runs the check when $case ($label)', ({ checkedIn, checkDisabled, label, look }) => {
    const onCheck = vi.fn(async () => undefined);
    const { check } = bar({ checkedIn, checkDisabled, onCheck });
    expect(check).toHaveAccessibleName(label);
    expect(check).toHaveClass(look);
    // Only the ARIA attribute says disabled here. A natively disabled button would swallow the
    // click below, and the grey case expects `onCheck` to run.
    expect(check).toHaveAttribute('aria-disabled', String(checkDisabled));
    fireEvent.click(check);
    expect(onCheck).toHaveBeenCalledOnce();
  });

  it('does nothing without a check action (tracking starts or stops)', () => {
    const { check } = bar({});
    // Here the button is natively disabled as well, unlike the grey state above, which still takes
    // taps.
    expect(check).toBeDisabled();
    expect(check).toHaveAttribute('aria-disabled', 'true');
  });
});

describe('HomeSettingSwitchRow', () => {
  it('flips the value on a tap anywhere, and is disabled without a change action', () => {
    const onChanged = vi.fn();
    const { rerender } = render(
      <HomeSettingSwitchRow
        icon={warningOutline}
        title="省电模式"
        subtitle="低电量自动降频"
        value
        accentColor="#0F766E"
        onChanged={onChanged}
      />,
    );
    const row = screen.getByRole('switch', { name: '省电模式，低电量自动降频' });
    expect(row).toHaveAttribute('aria-checked', 'true');
    // The click lands on the subtitle and has to bubble up to the row, which shows that the whole
    // row is the target and not just the switch.
    fireEvent.click(screen.getByText('低电量自动降频'));
    // The callback gets the wanted value, not the present one: a row showing true reports false.
    expect(onChanged).toHaveBeenCalledWith(false);
    rerender(
      <HomeSettingSwitchRow
        icon={warningOutline}
        title="省电模式"
        subtitle="低电量自动降频"
        value={false}
        accentColor="#0F766E"
      />,
    );
    expect(screen.getByRole('switch')).toBeDisabled();
  });
});

describe('DashboardAttendanceErrorCard', () => {
  // Title and message are the same for every kind, so a different heading can only come from how
  // the card treats the kind.
  function failure(kind: AppErrorKind, retryable: boolean): ClassifiedAppError {
    return new ClassifiedAppError({
      kind,
      tone: AppErrorTone.warning,
      title: '网络连接不可用',
      message: '请检查网络后重试',
      icon: warningOutline,
      retryable,
      actionLabel: null,
    });
  }

  // Server and unknown failures get the card's own heading in place of the error's title, while an
  // offline failure keeps its title. The message is shown in all three cases.
  it.each([
    [AppErrorKind.serverError, '打卡记录加载失败'],
    [AppErrorKind.unknown, '打卡记录加载失败'],
    [AppErrorKind.offline, '网络连接不可用'],
  ])('heads a %s failure with %s', (kind, heading) => {
    render(
      <DashboardAttendanceErrorCard
        error={failure(kind, true)}
        loading={false}
        onRetry={vi.fn()}
      />,
    );
    expect(screen.getByRole('heading')).toHaveTextContent(heading);
    expect(screen.getByText('请检查网络后重试')).toBeInTheDocument();
  });

  it('offers a reload only when the failure is retryable, and not while one runs', () => {
    const onRetry = vi.fn();
    const { rerender } = render(
      <DashboardAttendanceErrorCard
        error={failure(AppErrorKind.offline, false)}
        loading={false}
        onRetry={onRetry}
      />,
    );
    // A failure that cannot be retried has no button at all, whereas a running reload, checked
    // last, keeps the button and disables it.
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
    rerender(
      <DashboardAttendanceErrorCard
        error={failure(AppErrorKind.offline, true)}
        loading={false}
        onRetry={onRetry}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(onRetry).toHaveBeenCalledOnce();
    rerender(
      <DashboardAttendanceErrorCard
        error={failure(AppErrorKind.offline, true)}
        loading
        onRetry={onRetry}
      />,
    );
    expect(screen.getByRole('button', { name: '重新加载' })).toBeDisabled();
  });
});

describe('LiveMapControlRail', () => {
  function rail(nativeMap: boolean, trackingMode: number, locating = false) {
    const actions = {
      onZoomIn: vi.fn(),
      onZoomOut: vi.fn(),
      onTrackingMode: vi.fn(),
      onLocate: vi.fn(),
    };
    render(
      <LiveMapControlRail
        nativeMap={nativeMap}
        trackingMode={trackingMode}
        locating={locating}
        {...actions}
      />,
    );
    return actions;
  }

  // A tap cycles through the modes: 0 goes to 1, 1 to 2, and 2 wraps round to 0. The button is
  // filled in the two following modes and plain in mode 0.
  it.each([
    [0, '自由浏览', 1, false],
    [1, '位置跟随', 2, true],
    [2, '航向跟随', 0, true],
  ])('on the native map, mode %d (%s) moves to %d; filled teal: %s', (mode, name, next, filled) => {
    const actions = rail(true, mode);
    // The name carries the current mode, not the one the tap would move to.
    const button = screen.getByRole('button', { name: `切换定位跟随模式，当前${name}` });
    expect(button.classList.contains('is-following')).toBe(filled);
    fireEvent.click(button);
    expect(actions.onTrackingMode).toHaveBeenCalledWith(next);
  });

  it('zooms, and off the native map locates unless a locate runs', () => {
    // A tracking mode of 1 is passed although this is not the native map; the locate button must
    // show anyway, and the mode callback must stay silent.
    const actions = rail(false, 1);
    fireEvent.click(screen.getByRole('button', { name: '放大地图' }));
    fireEvent.click(screen.getByRole('button', { name: '缩小地图' }));
    fireEvent.click(screen.getByRole('button', { name: '查看当前位置' }));
    expect(
      [actions.onZoomIn, actions.onZoomOut, actions.onLocate].map((f) => f.mock.calls.length),
    ).toEqual([1, 1, 1]);
    expect(actions.onTrackingMode).not.toHaveBeenCalled();
  });
});

describe('InAppAlarmBanner', () => {
  // `notice` adds the business notice that separates a firm alarm from an ordinary item, and
  // absent texts get defaults. Those defaults apply to undefined only, so a case can still pass
  // blank strings through.
  function alarm(fields: { priority: string; title?: string; content?: string; notice?: boolean }) {
    return AppNotification.fromJson({
      id: 'n-1',
      title: fields.title ?? '塔吊区域越界',
      content: fields.content ?? '有人员进入塔吊作业区。',
      priority: fields.priority,
      createdAt: '2026-03-02T00:18:00.000Z',
      ...(fields.notice ? { businessNotice: { appModule: '异常预警', recordId: 88001 } } : {}),
    });
  }

  // With a notice the badge follows the priority. Without one, a high item gets the general label,
  // and its upper-case "HIGH" shows that the priority's letter case does not matter.
  it.each([
    ['a critical firm alarm', { priority: 'critical', notice: true }, '紧急预警'],
    ['a high firm alarm', { priority: 'high', notice: true }, '异常预警'],
    ['a high item without a notice', { priority: 'HIGH' }, '安全预警'],
  ])('labels %s %s', (_case, fields, badge) => {
    render(<InAppAlarmBanner notification={alarm(fields)} onView={vi.fn()} onDismiss={vi.fn()} />);
    expect(screen.getByRole('alert')).toHaveAccessibleName(`${badge}：塔吊区域越界`);
  });

  it('fills blank texts, and reports view and close apart', () => {
    const onView = vi.fn();
    const onDismiss = vi.fn();
    render(
      <InAppAlarmBanner
        notification={alarm({ priority: 'critical', title: '  ', content: '' })}
        onView={onView}
        onDismiss={onDismiss}
      />,
    );
    expect(screen.getByText('收到新的安全预警提醒')).toBeInTheDocument();
    expect(screen.getByText('请点击查看预警详情并及时处置')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '关闭预警提醒' }));
    // Closing must not count as viewing: a close click that also reached a view handler would make
    // the first number 1.
    expect([onView.mock.calls.length, onDismiss.mock.calls.length]).toEqual([0, 1]);
    fireEvent.click(screen.getByRole('button', { name: '查看' }));
    fireEvent.click(screen.getByText('点击查看预警详情'));
    // The button and the hint text each report one view, which gives 2. If the button's click were
    // handled a second time further up, the count would be 3.
    expect([onView.mock.calls.length, onDismiss.mock.calls.length]).toEqual([2, 1]);
  });
});

describe('ManagementAlertCard', () => {
  it('shows nothing when every line is blank', () => {
    const { container } = render(
      <ManagementAlertCard
        lines={['  ', '']}
        tone={ManagementStatusTone.warning}
        icon={warningOutline}
      />,
    );
    // The card must render nothing at all, not an empty frame, so the container itself is checked.
    expect(container).toBeEmptyDOMElement();
  });

  it.each([
    [ManagementStatusTone.warning, 'rgb(253, 230, 138)', 'rgb(180, 83, 9)'],
    [ManagementStatusTone.danger, 'rgba(185, 28, 28, 0.25)', 'rgb(185, 28, 28)'],
  ])('draws a %s card, its first line leading', (tone, borderColor, color) => {
    render(
      <ManagementAlertCard
        lines={[' 证件即将到期 ', '', '请在 3 日内更新']}
        tone={tone}
        icon={warningOutline}
        actions={<button type="button">去更新</button>}
      />,
    );
    const lines = screen.getAllByRole('paragraph');
    // Three lines go in and two paragraphs come out: the blank one is dropped and the first loses
    // its surrounding spaces.
    expect(lines.map((line) => line.textContent)).toEqual(['证件即将到期', '请在 3 日内更新']);
    // The tone's colours are set on the card, not on its paragraphs, so the check climbs from the
    // first line to the enclosing card.
    const card = lines[0]!.closest('.workbench-alert-card');
    expect(card).toHaveStyle({ borderColor, color });
    expect(screen.getByRole('button', { name: '去更新' })).toBeInTheDocument();
  });
});
