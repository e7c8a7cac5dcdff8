/**
 * The camera area's pages, one chunk (with the stream player) fetched when
 * the first of them opens: the device list (the workbench module
 * "monitoring") and a camera's live picture over it.
 */
import '../data/workbench-area-kit';
import type { PageBuilder } from '#/core/ui/app-navigator';
import type { ManagementApiCore } from '../data/management-api-core';
import { AdminMonitoringPage } from './monitoring-page';

/** "实时监控", the module page. */
export function monitoringPage(api: ManagementApiCore): PageBuilder<unknown> {
  return (page) => (
    <AdminMonitoringPage
      api={api}
      isRouteCurrent={() => page.isCurrent()}
      onBack={() => page.pop()}
    />
  );
}
