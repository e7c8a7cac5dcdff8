import type { PageBuilder } from '#/core/ui/app-navigator';
import { lazyModule, type LazyModule } from '#/lib/lazy-module';
import { managementLazyPage } from '../../kit/management-lazy-page';
import type { AdminManagementApi } from '../data/admin-management-api';
import { AdminWorkbenchRole } from '../data/admin-workbench-role';
import type { RiskListMode } from '../risks/risk-reads';
import { PERSON_ENTRY_RECORD } from './person-entry-record';

/**
 * The page a module key opens, and what it is given besides the management
 * API current at the opening (and, where said, the project-server origin
 * and the workbench's access token). "admin" and "leader" are the
 * workbench role; `fromPending` marks an opening from a pending link.
 */
export type AdminModulePageSpec =
  | { readonly page: 'AdminPeoplePage'; readonly reviewer: boolean }
  | { readonly page: 'AdminEducationPage' }
  | {
      readonly page: 'AdminLeavePage';
      readonly approvalMode: boolean;
      readonly pendingOnly: boolean;
    }
  | { readonly page: 'AdminAttendanceManagementPage' }
  | { readonly page: 'AdminEntrancePage'; readonly reviewer: boolean }
  | { readonly page: 'AdminTicketCreatePage' }
  | {
      readonly page: 'AdminTicketListPage';
      readonly myTickets: boolean;
      readonly approval: boolean;
    }
  | { readonly page: 'AdminAlarmPage'; readonly fromPending: boolean }
  | { readonly page: 'AdminRiskCreatePage' }
  | { readonly page: 'AdminRiskPage'; readonly mode: RiskListMode }
  | { readonly page: 'AdminMonitoringPage' };

export type AdminModulePageName = AdminModulePageSpec['page'];

/** The page of a module key, or null for a key that has none (its placeholder opens). */
export function adminModulePageSpec(
  key: string,
  role: AdminWorkbenchRole,
  fromPending: boolean,
): AdminModulePageSpec | null {
  const admin = role === AdminWorkbenchRole.admin;
  switch (key) {
    case 'people':
      return { page: 'AdminPeoplePage', reviewer: admin };
    case 'pre-education':
      return { page: 'AdminEducationPage' };
    case 'leave-approval':
      return { page: 'AdminLeavePage', approvalMode: true, pendingOnly: fromPending };
    case 'leave-registration':
      return { page: 'AdminLeavePage', approvalMode: false, pendingOnly: false };
    case 'attendance':
      return { page: 'AdminAttendanceManagementPage' };
    case 'entry-review':
    case 'entry-materials':
      return { page: 'AdminEntrancePage', reviewer: admin };
    case 'ticket-create':
      return { page: 'AdminTicketCreatePage' };
    case 'ticket-approval':
      return { page: 'AdminTicketListPage', myTickets: false, approval: true };
    case 'ticket-ledger':
      return { page: 'AdminTicketListPage', myTickets: false, approval: false };
    case 'my-tickets':
      return { page: 'AdminTicketListPage', myTickets: true, approval: false };
    case 'alerts':
      return { page: 'AdminAlarmPage', fromPending };
    case 'hazard-create':
      return { page: 'AdminRiskCreatePage' };
    case 'hazard-rectify':
      return { page: 'AdminRiskPage', mode: 'rectify' };
    case 'hazard-ledger': {
      const mode: RiskListMode = admin
        ? fromPending
          ? 'review'
          : 'ledger'
        : fromPending
          ? 'rectify'
          : 'mine';
      return { page: 'AdminRiskPage', mode };
    }
    case 'monitoring':
      return { page: 'AdminMonitoringPage' };
    default:
      return null;
  }
}

/** What every module page may be given at its opening. */
export interface AdminModulePageContext {
  /** The management API current when the page opens; the page keeps it. */
  readonly api: AdminManagementApi;
  /** The project-server origin. */
  readonly origin: string;
  /** The workbench's access token. */
  readonly token: string;
}

type Builder<K extends AdminModulePageName> = (
  spec: Extract<AdminModulePageSpec, { readonly page: K }>,
  context: AdminModulePageContext,
) => PageBuilder<unknown>;

/** The module pages that exist, by name; each module area adds its own. */
export type AdminModulePageBuilders = { readonly [K in AdminModulePageName]?: Builder<K> };

/**
 * A module page in its area's own chunk: the area's pages module is fetched
 * when one of its modules first opens, so the workbench home carries none
 * of the areas' code. An area adds its entry as
 * `AdminTicketListPage: areaModulePage(ticketPages, (pages, spec, context) => …)`,
 * with `const ticketPages = lazyModule(() => import('../tickets/ticket-pages'))`.
 */
export function areaModulePage<K extends AdminModulePageName, M>(
  module: LazyModule<M>,
  build: (
    module: M,
    spec: Extract<AdminModulePageSpec, { readonly page: K }>,
    context: AdminModulePageContext,
  ) => PageBuilder<unknown>,
): Builder<K> {
  return (spec, context) => managementLazyPage(module, (loaded) => build(loaded, spec, context));
}

const leavePages = lazyModule(() => import('../leave/leave-pages'));
const entryPages = lazyModule(() => import('../entry/entry-pages'));
const educationPages = lazyModule(() => import('../education/education-pages'));
const alarmPages = lazyModule(() => import('../alarms/alarm-pages'));
const attendancePages = lazyModule(() => import('../attendance/attendance-pages'));
const riskPages = lazyModule(() => import('../risks/risk-pages'));
const cameraPages = lazyModule(() => import('../cameras/camera-pages'));
const ticketPages = lazyModule(() => import('../tickets/ticket-pages'));
const peoplePages = lazyModule(() => import('../people/people-pages'));

/**
 * The module pages that exist, each in its area's chunk (`areaModulePage`);
 * a module without one opens its placeholder.
 */
export const ADMIN_MODULE_PAGES: AdminModulePageBuilders = {
  AdminPeoplePage: areaModulePage(peoplePages, (pages, spec, { api }) =>
    pages.peopleListPage(api, { reviewer: spec.reviewer, entryRecord: PERSON_ENTRY_RECORD }),
  ),
  AdminLeavePage: areaModulePage(leavePages, (pages, spec, { api }) =>
    pages.leaveListPage(api, spec),
  ),
  AdminEntrancePage: areaModulePage(entryPages, (pages, spec, { api }) =>
    pages.entranceListPage(api, spec),
  ),
  AdminEducationPage: areaModulePage(educationPages, (pages, _spec, { api }) =>
    pages.educationListPage(api),
  ),
  AdminAlarmPage: areaModulePage(alarmPages, (pages, spec, { api }) =>
    pages.alarmListPage(api, spec.fromPending),
  ),
  AdminAttendanceManagementPage: areaModulePage(attendancePages, (pages, _spec, { api }) =>
    pages.attendanceRosterPage(api),
  ),
  AdminRiskPage: areaModulePage(riskPages, (pages, spec, { api }) =>
    pages.riskListPage(api, spec.mode),
  ),
  AdminRiskCreatePage: areaModulePage(riskPages, (pages, _spec, { api }) =>
    pages.riskCreatePage(api),
  ),
  AdminMonitoringPage: areaModulePage(cameraPages, (pages, _spec, { api }) =>
    pages.monitoringPage(api),
  ),
  AdminTicketCreatePage: areaModulePage(ticketPages, (pages, _spec, { api }) =>
    pages.ticketCreatePage(api),
  ),
  AdminTicketListPage: areaModulePage(ticketPages, (pages, spec, { api }) =>
    pages.ticketListPage(api, spec.myTickets ? 'mine' : spec.approval ? 'approval' : 'management'),
  ),
};

/** The built page of a spec, or null when that page does not exist yet. */
export function adminModulePage(
  spec: AdminModulePageSpec,
  context: AdminModulePageContext,
  pages: AdminModulePageBuilders = ADMIN_MODULE_PAGES,
): PageBuilder<unknown> | null {
  const build = pages[spec.page] as Builder<typeof spec.page> | undefined;
  return build ? build(spec, context) : null;
}
