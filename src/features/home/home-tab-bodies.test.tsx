/*
 * Renders the settings tab, the dashboard cards and the tab frame from hand-built snapshots and
 * checks what a user would see. Most cases go through one snapshot builder whose defaults describe
 * a tracked worker, and change only the fields they are about. The last group works differently:
 * it writes fixes into observables and counts React commits, to prove that a new position renders
 * no more than the one body that needs it.
 */
import { act, render, screen } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { AppConfig } from '#/core/config/app-config';
import { RuntimeSettingsSnapshot } from '#/core/config/runtime-settings-snapshot';
import { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import { GeofenceDefinition } from '#/domain/geofence-definition';
import { LocationPoint } from '#/domain/location-point';
import { SyncState } from '#/features/sync/sync-state';
import { Observable } from '#/lib/observable';
import { Timestamp } from '#/lib/time';
import { unreadBadgeText } from './home-dashboard-tab';
import { HomeDashboardStatusCard, HomeManagementGuidanceCard } from './home-dashboard-status-card';
import type { _HomePageState } from './home-page-state';
import { initialHomePageSnapshot, type HomePageSnapshot } from './home-page-snapshot';
import { HomeSettingsTab } from './home-settings-tab';
import { HOME_TABS, HomeTab } from './home-tab';
import { HomeTabBodies, type HomePosition } from './home-tab-bodies';

/**
 * The changes are spread last, so they win over both the initial snapshot and the worker's
 * details. A test that passes nothing gets a personal account with tracking on and not busy.
 */
function snapshotOf(changes: Partial<HomePageSnapshot> = {}): HomePageSnapshot {
  const config = new AppConfig({ userId: 'u1', username: 'worker01', userType: 'Person' });
  return {
    ...initialHomePageSnapshot(config, {
      storageAvailable: true,
      trackingStatus: '',
      tracking: true,
      trackingBusy: false,
      batterySaverThresholdPercent: 0,
      locationReadiness: null,
      runtimeSettings: ProjectRuntimeSettings.fromSnapshot(RuntimeSettingsSnapshot.defaults),
      sync: SyncState.initial,
    }),
    personal: true,
    fullName: '张建国',
    phone: '13800000001',
    ...changes,
  };
}

/**
 * The cast hides that just two members exist; a tab that reads anything else from the page state
 * would find undefined here.
 */
const state = { actions: {}, checkUpdates: async () => undefined } as unknown as _HomePageState;

describe('settings tab', () => {
  it.each([
    [true, 'disabled'],
    [false, 'enabled'],
  ])(
    'while tracking starts or stops (%s) every row, the switch and the logout card are %s',
    (busy) => {
      render(
        <HomeSettingsTab
          state={state}
          snapshot={snapshotOf({ trackingBusy: busy, appVersion: '1.0.0' })}
          profile={{ userId: 'u1', userName: 'worker01', displayName: '张建国' }}
          onOpenPrivacy={() => undefined}
          onOpenAccountSecurity={() => undefined}
        />,
      );
      // Each accessible name joins a row's title and subtitle, and the update row's ends in the
      // snapshot's version. getByRole throws on a missing or renamed control, so none can drop out
      // of the comparison below unnoticed.
      const controls = [
        screen.getByRole('button', { name: '定位设置，GPS与后台权限' }),
        screen.getByRole('button', { name: '通知管理，预警与业务推送' }),
        screen.getByRole('switch', { name: '省电模式，低电量自动降频' }),
        screen.getByRole('button', { name: '账号安全，修改密码与注销' }),
        screen.getByRole('button', { name: '隐私政策与数据说明，采集范围与政策' }),
        screen.getByRole('button', { name: '检查更新，v1.0.0' }),
        screen.getByRole('button', { name: '退出当前账号' }),
      ];
      expect(controls.map((control) => (control as HTMLButtonElement).disabled)).toEqual(
        controls.map(() => busy),
      );
    },
  );

  it('shows the worker’s figures and a masked phone; a management account gets its tag and no figures', () => {
    const { rerender } = render(
      <HomeSettingsTab
        state={state}
        snapshot={snapshotOf()}
        profile={{ userId: 'u1', userName: 'worker01', displayName: '张建国' }}
        onOpenPrivacy={() => undefined}
      />,
    );
    expect(screen.getByText('@worker01 · 138****0001')).toBeInTheDocument();
    expect(screen.getByText('活跃天数')).toBeInTheDocument();
    expect(screen.queryByText('管理账号')).toBeNull();
    // Rerendering updates the mounted tab in place, so the figures must disappear when `personal`
    // turns false, not merely be absent on a first render.
    rerender(
      <HomeSettingsTab
        state={state}
        snapshot={snapshotOf({ personal: false })}
        profile={{ userId: 'u1', userName: 'manager01', displayName: '李经理' }}
        onOpenPrivacy={() => undefined}
      />,
    );
    expect(screen.getByText('管理账号')).toBeInTheDocument();
    expect(screen.queryByText('活跃天数')).toBeNull();
  });
});

describe('dashboard pieces', () => {
  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
  ])('an unread count of %d reads %s on the bell', (count, text) => {
    // The cap starts above 99: 99 is still written out, while 100 becomes "99+".
    expect(unreadBadgeText(count)).toBe(text);
  });

  it('draws a restricted zone in red with its legend, and no mini map off the dashboard', () => {
    // Its segment id 7 is also the one entry of `limitSegmentIds` passed to the card below.
    const crane = new GeofenceDefinition({
      id: 'crane',
      name: '塔吊作业危险区',
      radiusMeters: 20,
      broxSegmentId: 7,
    });
    const point = new LocationPoint({
      clientEventId: 'p1',
      deviceId: 'd1',
      userId: 'u1',
      projectId: 'p1',
      recordedAt: Timestamp.fromEpochMillis(Date.UTC(2026, 2, 5, 1)),
      latitude: 30.2093,
      longitude: 120.2112,
      accuracy: 6,
    });
    render(
      <HomeDashboardStatusCard
        snapshot={snapshotOf({ tab: HomeTab.settings, backgroundEnabled: true })}
        point={point}
        fences={[crane]}
        displayFence={crane}
        limitSegmentIds={[7]}
        onSelectTab={() => undefined}
      />,
    );
    const card = screen.getByRole('region', { name: '定位状态' });
    expect(card).toHaveAttribute('data-tone', 'red');
    expect(screen.getByRole('heading')).toHaveTextContent('⚠️ 限制区域 · 请立即离开');
    expect(screen.getByRole('list', { name: '图例' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '后台定位运行中' })).toBeInTheDocument();
    // The snapshot's tab is settings, so the card must leave out the map button even though it has
    // a point and a fence to draw.
    expect(screen.queryByRole('button', { name: '点击查看全屏地图' })).toBeNull();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'guides a management account to the workbench (button when it may use it: %s)',
    (may, buttons) => {
      render(
        <HomeManagementGuidanceCard canUseWorkbench={may} onOpenWorkbench={() => undefined} />,
      );
      expect(screen.getByText('当前为管理账号 · 未关联个人考勤档案')).toBeInTheDocument();
      // queryAllByRole returns an empty list instead of throwing, so one length check covers both
      // the 1 and the 0 case.
      expect(screen.queryAllByRole('button', { name: '进入管理工作台' })).toHaveLength(buttons);
    },
  );
});

describe('HomeTabBodies', () => {
  // The seconds go into both the event id and the recorded time, so each fix is a distinct value
  // and the id on screen tells which one was rendered last.
  const fix = (seconds: number) =>
    LocationPoint.fromJson({
      clientEventId: `android-native-${seconds}`,
      deviceId: 'd1',
      userId: 'u1',
      projectId: 'p1',
      recordedAt: new Date(Date.UTC(2026, 11, 27, 2, 0, seconds)).toISOString(),
      latitude: 30.2095,
      longitude: 120.2105,
      accuracy: 5,
      isOffline: false,
      isMocked: false,
      provider: 'android-native',
    });

  it.each([HomeTab.dashboard, HomeTab.map, HomeTab.admin, HomeTab.settings])(
    'with %s selected, a new fix renders only the selected body that shows it',
    (current) => {
      const source = {
        latestPoint: new Observable<LocationPoint | null>(null),
        assignedGeofences: new Observable<readonly GeofenceDefinition[]>([]),
      };
      const commits = new Map<string, number>();
      const shown = new Map<string, string>();
      // The Profiler sits inside what the frame calls to render a body, so its count rises when
      // that body renders again. The text shows the position the body was handed, or "none".
      const body = (tab: HomeTab) => (position: HomePosition) => (
        <Profiler id={tab} onRender={(id) => commits.set(id, (commits.get(id) ?? 0) + 1)}>
          <span>{`${tab} ${position.point?.clientEventId ?? 'none'}`}</span>
        </Profiler>
      );
      const bodies = Object.fromEntries(HOME_TABS.map((tab) => [tab, body(tab)])) as Record<
        HomeTab,
        (position: HomePosition) => ReactNode
      >;
      render(<HomeTabBodies current={current} source={source} bodies={bodies} />);
      // Mounting commits all four bodies once; clearing here leaves just the commits caused by the
      // fixes.
      commits.clear();
      for (const seconds of [1, 2, 3]) {
        // One act per fix flushes each update separately. Three writes inside a single act could
        // be batched into one commit, and the expected count of 3 would not hold.
        act(() => {
          source.latestPoint.value = fix(seconds);
        });
      }
      // Being selected is not enough: the admin and settings tabs show no position, so they expect
      // no commits at all.
      const follows = current === HomeTab.dashboard || current === HomeTab.map;
      // The whole map is compared, so a single commit of a hidden tab would add a key and fail the
      // test.
      expect(Object.fromEntries(commits)).toEqual(follows ? { [current]: 3 } : {});
      for (const tab of HOME_TABS)
        shown.set(tab, screen.getByText(new RegExp(`^${tab} `)).textContent);
      // A selected body that does not follow still reads "none", the value from mounting; one that
      // follows has reached the third fix.
      expect(shown.get(current)).toBe(follows ? `${current} android-native-3` : `${current} none`);
    },
  );
});
