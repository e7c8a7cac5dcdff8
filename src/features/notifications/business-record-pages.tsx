import type { PageBuilder } from '#/core/ui/app-navigator';
import { lazyModule } from '#/lib/lazy-module';
import { managementLazyPage } from '#/features/admin/kit/management-lazy-page';
import type { AdminManagementApi } from '#/features/admin/workbench/data/admin-management-api';
import type { BusinessRecordTarget } from './business-notice-opening';

const riskPages = lazyModule(() => import('#/features/admin/workbench/risks/risk-pages'));

/**
 * The workbench page a checked notice opens, in its area's chunk, bound to
 * the notice's project and the opening's lease.
 */
export function businessRecordPage(
  api: AdminManagementApi,
  target: BusinessRecordTarget,
): PageBuilder<unknown> | null {
  switch (target.kind) {
    case 'risk':
      return managementLazyPage(riskPages, (pages) =>
        pages.riskDetailPage(api, target.id, { orgId: target.orgId, isCurrent: target.isCurrent }),
      );
    case 'alarm':
      return null;
  }
}
