/**
 * The attendance area's pages, one chunk fetched when the first of them
 * opens: the day's roster (the workbench module "attendance") and one
 * person's month.
 */
import '../data/workbench-area-kit';
import type { PageBuilder } from '#/core/ui/app-navigator';
import type { ManagementApiCore } from '../data/management-api-core';
import { AdminAttendanceManagementPage } from './attendance-roster-page';

export { attendanceMonthPage } from './attendance-detail-page';

/** "考勤管理", the module page: the roster, whose people open their months over it. */
export function attendanceRosterPage(api: ManagementApiCore): PageBuilder<unknown> {
  return (page) => (
    <AdminAttendanceManagementPage
      api={api}
      isRouteCurrent={() => page.isCurrent()}
      onBack={() => page.pop()}
    />
  );
}
