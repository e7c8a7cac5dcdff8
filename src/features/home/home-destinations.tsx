import { calendarOutline, timeOutline } from 'ionicons/icons';
import type { AppNavigator } from '#/core/ui/app-navigator';
import type { SessionScope } from '#/features/session/session-scope';
import type { CalendarDate } from '#/lib/calendar-date';
import { lazyModule, type LazyModule } from '#/lib/lazy-module';

/** A page the home page leads to. */
export interface HomeDestination {
  /** Which page: the map tab shows the live map, the dashboard the attendance pages. */
  readonly key: 'attendance' | 'records';
  readonly label: string;
  readonly icon: string;
  /** Fetches the page's code when needed, then shows it; completes when the page closes. */
  readonly open: (navigator: AppNavigator) => Promise<unknown>;
}

/** Told when a page could not be opened because its code could not be fetched. */
export const PAGE_LOAD_FAILED_MESSAGE = '页面加载失败，请检查网络后重试';

// Each page's code is fetched when it is first opened.
const myAttendancePage = lazyModule(() => import('#/features/attendance/my-attendance-page'));
const checkinRecordsPage = lazyModule(() => import('#/features/attendance/checkin-records-page'));

/**
 * The personal pages of a session, in the order the home page lists them.
 * `onLoadFailed` is called (and the open completes) when a page's code could
 * not be fetched; the next open tries again.
 */
export function homeDestinations(
  scope: SessionScope,
  onLoadFailed: () => void,
): readonly HomeDestination[] {
  const { apiClient } = scope;
  const load = async <T,>(module: LazyModule<T>): Promise<T | null> => {
    try {
      return await module.load();
    } catch {
      onLoadFailed();
      return null;
    }
  };
  // The page's code and the session's firm-platform client, which every personal page shares.
  const loadWithFirm = async <T,>(module: LazyModule<T>) => {
    const [loaded, brox] = await Promise.all([
      load(module),
      scope.firmClient('personal').catch(() => null),
    ]);
    if (loaded && !brox && scope.isCurrent()) onLoadFailed();
    return loaded && brox ? { loaded, brox } : null;
  };
  const openRecords = async (navigator: AppNavigator, day?: CalendarDate) => {
    const opened = await loadWithFirm(checkinRecordsPage);
    if (!opened) return;
    const { CheckinRecordsPage } = opened.loaded;
    return navigator.push((page) => (
      <CheckinRecordsPage api={apiClient} brox={opened.brox} day={day} onBack={() => page.pop()} />
    ));
  };
  return [
    {
      key: 'attendance',
      label: '我的考勤',
      icon: calendarOutline,
      open: async (navigator) => {
        const opened = await loadWithFirm(myAttendancePage);
        if (!opened) return;
        const { MyAttendancePage } = opened.loaded;
        return navigator.push((page) => (
          <MyAttendancePage
            api={apiClient}
            brox={opened.brox}
            userId={scope.config.value.userId}
            onBack={() => page.pop()}
            openDayRecords={(day) => openRecords(navigator, day)}
          />
        ));
      },
    },
    {
      key: 'records',
      label: '打卡记录',
      icon: timeOutline,
      open: (navigator) => openRecords(navigator),
    },
  ];
}
