import type { PageBuilder } from '#/core/ui/app-navigator';
import { lazyModule } from '#/lib/lazy-module';
import { managementLazyPage } from '../../kit/management-lazy-page';
import type { ManagementApiCore } from '../data/management-api-core';

const attendancePages = lazyModule(() => import('./attendance-pages'));

/**
 * A person's attendance month for another area's page to push (the person
 * detail's link to the attendance records): today's month on the site's
 * calendar, in the attendance area's own chunk.
 */
export function attendanceMonthOpening(
  api: ManagementApiCore,
  personId: string,
): PageBuilder<unknown> {
  return managementLazyPage(attendancePages, (pages) => pages.attendanceMonthPage(api, personId));
}
