import type { WorkbenchArea } from '../kit/workbench-area';
import { pageOf, PAGING_QUERY } from '../kit/workbench-paging';
import { workbenchRoute } from '../kit/workbench-route';

/** Every count the workbench home shows a badge for; an area that has none leaves it 0. */
const COUNT_KEYS = [
  'entry-review',
  'ticket-approval',
  'risk-review',
  'risk-rectify',
  'leave-approval',
  'entry-materials',
  'leave-registration',
  'pre-education',
  'my-tickets',
  'alerts',
] as const;

const FLAG = { type: 'string', enum: ['true', 'false'] } as const;

/**
 * The manager's to-dos in one project, gathered from every area: the
 * openable matters newest first, paged, and the counts per kind over all of
 * them. Area and tower alarms and an administrator's unassigned
 * rectifications count only when asked for.
 */
export const todosArea: WorkbenchArea = {
  name: 'todos',
  routes: (_ctx, { todosOf }) => [
    workbenchRoute<{
      query: {
        page?: string;
        pageSize?: string;
        includeAreaAlarms?: string;
        includeTowerAlarms?: string;
        includeAdminRiskRectification?: string;
      };
    }>({
      method: 'GET',
      path: '/api/workbench/todos',
      legacyPath: '/api/apps/workbench/todos',
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...PAGING_QUERY,
            includeAreaAlarms: FLAG,
            includeTowerAlarms: FLAG,
            includeAdminRiskRectification: FLAG,
          },
        },
      },
      handle: ({ query, membership }) => {
        const parts = todosOf(membership!, {
          areaAlarms: query.includeAreaAlarms === 'true',
          towerAlarms: query.includeTowerAlarms === 'true',
          adminRiskRectification: query.includeAdminRiskRectification === 'true',
        });
        const counts: Record<string, number> = Object.fromEntries(
          COUNT_KEYS.map((key) => [key, 0]),
        );
        for (const part of parts) {
          for (const [key, count] of Object.entries(part.counts ?? {})) {
            counts[key] = (counts[key] ?? 0) + count;
          }
        }
        const items = parts
          .flatMap((part) => part.items ?? [])
          .sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0));
        const page = pageOf(items, query, { defaultSize: 20, maxSize: 100 });
        return { ...page, items: page.items.map((item) => ({ ...item })), complete: true, counts };
      },
    }),
  ],
};
