/*
 * Joins the risk feature into one workbench area: its capabilities, to-do items, open-risk count
 * and routes, including the report and action routes built elsewhere. Lists, to-dos and counts all
 * start from the risks of one project in the state `riskStateOf` gives. `inMode` decides both what
 * a list mode shows and the assignment flags sent with each risk, so the two agree. Rectification
 * to-dos use a test of their own, because unassigned work appears there only on request.
 */
import type { StandInContext } from '../../context';
import type { TodoInclusion, WorkbenchArea, WorkbenchTodo } from '../kit/workbench-area';
import type { WorkbenchMembership } from '../kit/workbench-directory';
import { findReachable } from '../kit/reachable-record';
import { WorkbenchRefusal } from '../kit/workbench-envelope';
import { workbenchRoute } from '../kit/workbench-route';
import { workbenchStateOf } from '../kit/workbench-state';
import { riskActionRoutes } from './risk-actions';
import { riskReportRoute } from './risk-report-route';
import { riskStateOf, type RiskRecord } from './risk-state';
import { mayRectify, riskDetailView } from './risk-view';

/**
 * Feeds both the `RiskMode` type and the query schema. A new mode also needs a case in `inMode`.
 */
const MODES = ['ledger', 'mine', 'review', 'rectify'] as const;
type RiskMode = (typeof MODES)[number];

const isAdmin = (membership: WorkbenchMembership) => membership.role === 'systemAdministrator';
/**
 * Work is open both for a newly reported risk (1) and for one sent back after review (4).
 */
const awaitsRectification = (risk: RiskRecord) => risk.status === 1 || risk.status === 4;

/** Whether a risk belongs to a list mode for this manager; administrators take unassigned work. */
function inMode(risk: RiskRecord, mode: RiskMode, membership: WorkbenchMembership): boolean {
  const actor = membership.actorId;
  switch (mode) {
    case 'ledger':
      return true;
    case 'mine':
      return risk.correcterId === actor;
    case 'review':
      return risk.status === 2 && risk.reviewerId === actor;
    case 'rectify':
      return mayRectify(risk, membership);
  }
}

/**
 * What this manager is to do with a risk: review it (an administrator named
 * as its reviewer, once rectification was handed in) or rectify it (its
 * correcter, or an administrator while nobody was given it).
 */
function assignmentOf(risk: RiskRecord, membership: WorkbenchMembership): Record<string, boolean> {
  // The flags describe one reader, not the risk: a risk in status 2 is `assignedForReview` for the
  // administrator named as its reviewer and for nobody else.
  return {
    assignedForReview: isAdmin(membership) && inMode(risk, 'review', membership),
    assignedForRectification: inMode(risk, 'rectify', membership),
  };
}

function todosOf(
  ctx: StandInContext,
  membership: WorkbenchMembership,
  include: TodoInclusion,
): WorkbenchTodo[] {
  // An unknown project leaves the name empty instead of failing the whole to-do list.
  const projectName = workbenchStateOf(ctx).directory.project(membership.orgId)?.name ?? '';
  const todo = (kind: string, risk: RiskRecord, description: string): WorkbenchTodo => ({
    kind,
    id: risk.id,
    orgId: risk.orgId,
    title: risk.description,
    description,
    time: risk.createTime,
    projectName,
  });
  const risks = riskStateOf(ctx).inProject(membership.orgId);
  const review = risks
    .filter((risk) => isAdmin(membership) && inMode(risk, 'review', membership))
    .map((risk) => todo('risk-review', risk, `${risk.location} · 整改已提交，待复核`));
  // A manager's own open risks are always included, but unassigned ones reach an administrator
  // only when `include.adminRiskRectification` is set. The description cuts the seconds off the
  // deadline: "2030-05-01 23:59:59" becomes "2030-05-01 23:59".
  const rectify = risks
    .filter(
      (risk) =>
        awaitsRectification(risk) &&
        (risk.correcterId === membership.actorId ||
          (include.adminRiskRectification && isAdmin(membership) && risk.correcterId === null)),
    )
    .map((risk) =>
      todo('risk-rectify', risk, `${risk.location} · 整改期限 ${risk.deadline.slice(0, 16)}`),
    );
  return [...review, ...rectify];
}

/**
 * Hazards. The newer list read filters by mode on the server ("ledger" and
 * "review" are an administrator's); an older server, or a request without a
 * mode, gets every risk of the project, which the app filters itself.
 */
export const risksArea: WorkbenchArea = {
  name: 'risks',
  // The report route reads the first two names through `capabilitiesOf` and the list route reads
  // the third, so renaming or changing a value here changes how those routes behave.
  capabilities: (_membership, project) => ({
    riskContractVersion: 4,
    canCreateRisk: !project.readOnly,
    riskListVersion: 1,
  }),
  todos: (ctx, membership, include) => {
    const items = todosOf(ctx, membership, include);
    // Counted from the items being returned, so the numbers match the list.
    const count = (kind: string) => items.filter((item) => item.kind === kind).length;
    return {
      items,
      counts: { 'risk-review': count('risk-review'), 'risk-rectify': count('risk-rectify') },
    };
  },
  overview: (ctx, orgId) => ({
    counts: {
      hazards: riskStateOf(ctx)
        .inProject(orgId)
        .filter((risk) => risk.status !== 3).length,
    },
  }),
  routes: (ctx, { capabilitiesOf }) => {
    const risks = riskStateOf(ctx);
    const { directory } = workbenchStateOf(ctx);
    // The assignment flags are worked out for the reader on each request and spread last, so they
    // win over fields of the same name in the record.
    const rowOf = (risk: RiskRecord, membership: WorkbenchMembership, projectName: string) => ({
      ...risks.record(risk, projectName),
      ...assignmentOf(risk, membership),
    });
    return [
      workbenchRoute<{ query: { mode?: RiskMode } }>({
        method: 'GET',
        path: '/api/workbench/risk',
        legacyPath: ['/api/apps/workbench/risk', '/api/apps/management/risk'],
        schema: {
          querystring: { type: 'object', properties: { mode: { type: 'string', enum: MODES } } },
        },
        handle: ({ query, membership, project }) => {
          // Newest first. The times are compared as text, which gives the right order only while
          // they all share one format running from year down to second.
          const rows = risks
            .inProject(membership!.orgId)
            .sort((a, b) => (a.createTime < b.createTime ? 1 : -1));
          const newer = capabilitiesOf(membership!)['riskListVersion'] === 1;
          // This answer is a bare array, while a request with a mode gets an object with `mode`
          // and `items`; callers depend on that difference.
          if (!newer || query.mode === undefined) {
            return rows.map((risk) => rowOf(risk, membership!, project!.name));
          }
          const mode = query.mode;
          // "mine" and "rectify" stay open to other roles, since `inMode` narrows them to the
          // reader's own work.
          if (!isAdmin(membership!) && (mode === 'ledger' || mode === 'review')) {
            throw new WorkbenchRefusal(403, 'ROLE_FORBIDDEN', '当前角色无权查看此隐患列表');
          }
          return {
            mode,
            items: rows
              .filter((risk) => inMode(risk, mode, membership!))
              .map((risk) => rowOf(risk, membership!, project!.name)),
          };
        },
      }),

      workbenchRoute<{ params: { id: string }; query: { view?: string } }>({
        method: 'GET',
        path: '/api/workbench/risk/:id',
        legacyPath: ['/api/apps/workbench/risk/:id', '/api/apps/management/risk/:id'],
        schema: {
          params: {
            type: 'object',
            properties: { id: { type: 'string', pattern: '^[1-9]\\d{0,9}$' } },
          },
          querystring: {
            type: 'object',
            properties: { view: { type: 'string', enum: ['workbench'] } },
          },
        },
        handle: (call) => {
          const id = Number(call.params.id);
          // The risk found may belong to a project other than the one the call was made from, so
          // the membership and project below are looked up by `risk.orgId`.
          const risk = findReachable(directory, call, (orgId) =>
            risks.inProject(orgId).find((r) => r.id === id),
          );
          if (risk === null) throw new WorkbenchRefusal(404, 'RISK_NOT_FOUND', '隐患不存在');
          // Assigned or not, a risk is handled in its own project.
          const owner = directory.membership(call.caller.userId, risk.orgId)!;
          // Reached from a read-only summary, the risk is shown but not handled there.
          const from = directory.project(call.orgId!)!;
          // The name shown is that of the risk's own project, but the detail is read-only if
          // either of the two projects is.
          const own = directory.project(risk.orgId)!;
          return {
            ...riskDetailView(
              risks,
              risk,
              owner,
              {
                name: own.name,
                readOnly: own.readOnly || from.readOnly,
              },
              ctx.origin(),
            ),
            ...assignmentOf(risk, owner),
          };
        },
      }),
      ...riskActionRoutes(ctx),
      riskReportRoute(ctx, { capabilitiesOf }),
    ];
  },
};
