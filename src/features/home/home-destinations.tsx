import { calendarOutline, mapOutline, timeOutline } from 'ionicons/icons';
import type { AppNavigator } from '#/core/ui/app-navigator';
import { CheckinRecordsPage } from '#/features/attendance/checkin-records-page';
import { MyAttendancePage } from '#/features/attendance/my-attendance-page';
import { LiveMapPage } from '#/features/map/live-map-page';
import type { HomePageProps } from './home-page-props';

/** A page the home page leads to. */
export interface HomeDestination {
  readonly label: string;
  readonly icon: string;
  readonly open: (navigator: AppNavigator) => Promise<unknown>;
}

/** The personal pages of a session, in the order the home page lists them. */
export function homeDestinations(props: HomePageProps): readonly HomeDestination[] {
  const { config, locationService, geofenceService, authService } = props;
  return [
    {
      label: '实时地图',
      icon: mapOutline,
      open: (navigator) =>
        navigator.push((page) => (
          <LiveMapPage
            onBack={() => page.pop()}
            loadGeofences={() => geofenceService.loadAssignedGeofences()}
            latestPoint={locationService.latestPoint}
            limitSegmentIds={config.limitSegmentIds}
            hasPersonalIdentity={config.hasPersonalIdentity}
            onNativeLocation={(fix) => locationService.handleNativeMapLocation(fix)}
          />
        )),
    },
    {
      label: '我的考勤',
      icon: calendarOutline,
      open: (navigator) =>
        navigator.push((page) => (
          <MyAttendancePage
            api={authService.client}
            userId={config.userId}
            onBack={() => page.pop()}
            openDayRecords={(day) =>
              navigator.push((records) => (
                <CheckinRecordsPage
                  api={authService.client}
                  day={day}
                  onBack={() => records.pop()}
                />
              ))
            }
          />
        )),
    },
    {
      label: '打卡记录',
      icon: timeOutline,
      open: (navigator) =>
        navigator.push((page) => (
          <CheckinRecordsPage api={authService.client} onBack={() => page.pop()} />
        )),
    },
  ];
}
