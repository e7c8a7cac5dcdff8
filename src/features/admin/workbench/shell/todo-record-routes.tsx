import type { AppNavigator, PageBuilder } from '#/core/ui/app-navigator';
import { lazyModule, type LazyModule } from '#/lib/lazy-module';
import { managementLazyPage } from '../../kit/management-lazy-page';
import type { AppOverlays } from '#/core/ui/app-overlays';
import type { AdminManagementApi } from '../data/admin-management-api';
import { prepareEntryReviewProject } from '../entry/entry-review-project';
import { prepareLeaveReviewProject } from '../leave/leave-review-project';
import {
  projectHandoffContext,
  ProjectHandoffOutcome,
  type ProjectHandoffContext,
} from '../data/project-handoff-context';
import { prepareRiskDetailProject } from '../risks/risk-detail-project';
import { prepareTicketApprovalProject } from '../tickets/ticket-approval-project';
import { workbenchId } from '../data/workbench-id';
import { ManagementPlannedPage } from '../../kit/management-planned-page';
import type { TodoKind } from './admin-todos-model';
import type { TodoRecordRoutes, TodoRecordTarget } from './admin-todos-model';

const ticketPages = lazyModule(() => import('../tickets/ticket-pages'));
const leavePages = lazyModule(() => import('../leave/leave-pages'));
const entryPages = lazyModule(() => import('../entry/entry-pages'));

/** The detail page a to-do opens, given the management API and the record's id text. */
export type TodoRecordPageBuilder = (
  api: AdminManagementApi,
  idText: string,
) => PageBuilder<unknown>;

/**
 * A record page in its area's own chunk, fetched when a to-do of its kind
 * first opens (`lazyModule(() => import('../leave/leave-pages'))`).
 */
export function areaRecordPage<M>(
  module: LazyModule<M>,
  build: (module: M, api: AdminManagementApi, idText: string) => PageBuilder<unknown>,
): TodoRecordPageBuilder {
  return (api, idText) => managementLazyPage(module, (loaded) => build(loaded, api, idText));
}

const riskPages = lazyModule(() => import('../risks/risk-pages'));
const riskDetail = areaRecordPage(riskPages, (pages, api, idText) =>
  pages.riskDetailPage(api, idText),
);

/**
 * The record pages by kind, each in its area's chunk (`areaRecordPage`);
 * until a kind has one, its placeholder opens.
 */
export const TODO_RECORD_PAGES: Partial<Record<TodoKind, TodoRecordPageBuilder>> = {
  'ticket-approval': areaRecordPage(ticketPages, (pages, api, idText) =>
    pages.ticketDetailPage(api, { requestedId: idText, mayApprove: true }),
  ),
  'leave-approval': areaRecordPage(leavePages, (pages, api, idText) =>
    pages.leaveDetailPage(api, idText),
  ),
  'entry-review': areaRecordPage(entryPages, (pages, api, idText) =>
    pages.entranceDetailPage(api, idText, { reviewer: true }),
  ),
  'risk-review': riskDetail,
  'risk-rectify': riskDetail,
};

const PLACEHOLDER_TITLES: Readonly<Record<TodoKind, string>> = {
  'leave-approval': '假勤审批',
  'ticket-approval': '作业票审批',
  'entry-review': '入场审核',
  'risk-review': '隐患复核',
  'risk-rectify': '隐患整改',
};

/**
 * Moves the workbench to a to-do's project through the hand-off of its
 * kind (asking the user before a switch), then shows the record's page.
 */
export function todoRecordRoutes(
  navigator: AppNavigator,
  overlays: AppOverlays,
  pages: Partial<Record<TodoKind, TodoRecordPageBuilder>> = TODO_RECORD_PAGES,
): TodoRecordRoutes<AdminManagementApi> {
  return {
    prepare: (api, target, isCurrent) =>
      prepareTodoRecord(api, projectHandoffContext(overlays, isCurrent), target, isCurrent),
    show: async (api, target) => {
      const build = pages[target.kind];
      await navigator.push(
        build
          ? build(api, target.idText)
          : (page) => (
              <ManagementPlannedPage
                title={PLACEHOLDER_TITLES[target.kind]}
                onClose={() => page.pop()}
              />
            ),
      );
    },
  };
}

/** True when the record may open: here, or in its own project after the switch. */
export async function prepareTodoRecord(
  api: AdminManagementApi,
  page: ProjectHandoffContext,
  { kind, item, idText, orgId }: TodoRecordTarget,
  isCurrent: () => boolean,
): Promise<boolean> {
  switch (kind) {
    case 'risk-review':
      return prepareRiskDetailProject(api, page, isCurrent, 'review', item);
    case 'risk-rectify':
      return prepareRiskDetailProject(api, page, isCurrent, 'rectify', item);
    case 'leave-approval': {
      const id = workbenchId(idText);
      if (id === null) return false;
      const result = await prepareLeaveReviewProject(api, page, isCurrent, id, orgId);
      return result !== ProjectHandoffOutcome.cancelled;
    }
    case 'entry-review': {
      const personId = workbenchId(idText);
      if (personId === null) return false;
      const result = await prepareEntryReviewProject(api, page, isCurrent, orgId, personId);
      return result !== ProjectHandoffOutcome.cancelled;
    }
    case 'ticket-approval':
      return (
        (await prepareTicketApprovalProject(api, page, isCurrent, item)) !==
        ProjectHandoffOutcome.cancelled
      );
  }
}
