/**
 * The alarm area's pages, one chunk fetched when the alarm module first
 * opens (`areaModulePage` in the workbench's module table).
 */
import '../data/workbench-area-kit';
import type { PageBuilder } from '#/core/ui/app-navigator';
import type { AdminManagementApi } from '../data/admin-management-api';
import { AdminAlarmPage } from './admin-alarm-page';

/** The alarm list ("alerts"). */
export function alarmListPage(api: AdminManagementApi, fromPending: boolean): PageBuilder<unknown> {
  return (page) => (
    <AdminAlarmPage
      api={api}
      fromPending={fromPending}
      isRouteCurrent={() => page.isCurrent()}
      onBack={() => page.pop()}
    />
  );
}
