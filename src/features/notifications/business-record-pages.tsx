/*
 * Turns a checked target into the page builder for its hazard or alarm, loading the workbench
 * modules lazily. Both pages receive the same API and the target's `isCurrent`, so they can tell
 * when the opening's lease has lapsed. The alarm page also gets a photo loader tied to that lease.
 */
import type { PageBuilder, PageHandle } from '#/core/ui/app-navigator';
import { AdminManagementException } from '#/features/admin/workbench/data/admin-management-exception';
import { lazyModule } from '#/lib/lazy-module';
import { managementLazyPage } from '#/features/admin/kit/management-lazy-page';
import type { AdminManagementApi } from '#/features/admin/workbench/data/admin-management-api';
import { NOTICE_RECORD_UNAVAILABLE, type BusinessRecordTarget } from './business-notice-opening';

const riskPages = lazyModule(() => import('#/features/admin/workbench/risks/risk-pages'));
const alarmDetail = lazyModule(
  () => import('#/features/admin/workbench/alarms/admin-alarm-detail-page'),
);
const alarmPhotos = lazyModule(() => import('#/features/admin/workbench/alarms/alarm-photo'));

/**
 * The workbench page a checked notice opens, in its area's chunk, bound to
 * the notice's project and the opening's lease.
 */
export function businessRecordPage(
  api: AdminManagementApi,
  target: BusinessRecordTarget,
): PageBuilder<unknown> {
  switch (target.kind) {
    case 'risk':
      return managementLazyPage(riskPages, (pages) =>
        pages.riskDetailPage(api, target.id, { orgId: target.orgId, isCurrent: target.isCurrent }),
      );
    case 'alarm': {
      const { id, query, source, isCurrent } = target;
      // Asks the lease before the request and again after it, since the scope can change while the
      // bytes load. A lapse at either point discards the photo and ends in the same "unavailable"
      // error.
      const photoLoader = async (path: string) => {
        if (isCurrent()) {
          const bytes = await (await alarmPhotos.load()).alarmPhoto(api, path, id, query, source);
          if (isCurrent()) return bytes;
        }
        throw new AdminManagementException(NOTICE_RECORD_UNAVAILABLE);
      };
      // The page gets a frozen shallow copy, so it cannot reassign the target record's top-level
      // fields. A null `processingSession` means this account holds no processing grant here.
      return managementLazyPage(alarmDetail, (pages) => (page) => (
        <pages.AdminAlarmDetailPage
          item={Object.freeze({ ...target.record })}
          onViewed={null}
          photoLoader={photoLoader}
          photoCurrent={isCurrent}
          isCurrent={isCurrent}
          processingSession={target.session}
          canSwitchProject={false}
          openForm={false}
          onProcessed={null}
          page={page as PageHandle<boolean>}
        />
      ));
    }
  }
}
