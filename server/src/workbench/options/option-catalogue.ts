/*
 * Answers a request for a form's choices by looking up a builder function under the option type
 * and calling it with the project id. Some builders copy fixed tables keyed by project, others
 * derive lists or trees from the site seed on each call. The result separates two cases callers
 * must keep apart: null when the lookup finds no builder, and an empty list when a fixed table has
 * no entry for the project. The ticket evidence forms stand outside this lookup and are the same
 * for every project.
 */
import { DEMO_PROJECT } from '../../seed';
import { SITE_ENTERPRISES, SITE_GRIDS, siteTree, squadsOf, zoneTree } from '../site-seed';
import { WORKBENCH_READ_ONLY_PROJECT } from '../workbench-seed';

/**
 * The option catalogues a project keeps, by type, as the server sends them:
 * trees carry "nodeType" and "children", flat lists "id" and "name".
 */

interface Person {
  readonly id: number;
  readonly name: string;
}

/**
 * The index type promises a list for any number, but a project without an entry yields undefined
 * at run time, which is why the builders fall back to an empty list.
 */
const REVIEWERS: Readonly<Record<number, readonly Person[]>> = {
  [DEMO_PROJECT.orgId]: [
    { id: 50003, name: '王建华' },
    { id: 50002, name: '李安全' },
    { id: 50006, name: '赵立新' },
  ],
  [WORKBENCH_READ_ONLY_PROJECT]: [{ id: 50003, name: '王建华' }],
};

const NOTIFIERS: Readonly<Record<number, readonly Person[]>> = {
  [DEMO_PROJECT.orgId]: [
    { id: 50004, name: '陈志强' },
    { id: 50002, name: '李安全' },
    { id: 50007, name: '孙海峰' },
    { id: 50008, name: '周晓梅' },
  ],
  [WORKBENCH_READ_ONLY_PROJECT]: [{ id: 50003, name: '王建华' }],
};

export const TICKET_TEMPLATES: Readonly<Record<number, readonly Person[]>> = {
  [DEMO_PROJECT.orgId]: [
    { id: 11, name: '动火作业审批（项目级）' },
    { id: 12, name: '临时用电审批' },
    { id: 13, name: '吊装作业审批' },
    { id: 14, name: '动土作业审批' },
    { id: 15, name: '普通作业审批' },
  ],
  [WORKBENCH_READ_ONLY_PROJECT]: [{ id: 21, name: '通用作业审批' }],
};

/**
 * Builds two levels: the project's enterprises, and under each its squads followed by its
 * departments. A squad is placed by its enterpriseId, so one whose enterprise is not listed for
 * this project appears nowhere. Leaves carry an empty children array to keep one node shape
 * throughout.
 */
function enterpriseTree(orgId: number): unknown[] {
  return SITE_ENTERPRISES.filter((enterprise) => enterprise.orgId === orgId).map((enterprise) => ({
    id: enterprise.id,
    name: enterprise.name,
    nodeType: 'enterprise',
    children: [
      ...squadsOf(orgId)
        .filter((squad) => squad.enterpriseId === enterprise.id)
        .map((squad) => ({ id: squad.id, name: squad.name, nodeType: 'squad', children: [] })),
      ...enterprise.departments.map((department) => ({
        id: department.id,
        name: department.name,
        nodeType: 'department',
        children: [],
      })),
    ],
  }));
}

/**
 * The spreads give the caller a new array, so sorting or extending it leaves the constant tables
 * alone; the entries inside are still shared objects and must not be changed.
 */
const CATALOGUES: Readonly<Record<string, (orgId: number) => unknown[]>> = {
  'risk-approval-user': (orgId) => [...(REVIEWERS[orgId] ?? [])],
  'risk-notifier-user': (orgId) => [...(NOTIFIERS[orgId] ?? [])],
  'risk-enterprise-squad': enterpriseTree,
  'risk-squad': (orgId) => squadsOf(orgId).map((squad) => ({ id: squad.id, name: squad.name })),
  'ticket-grid-segment': (orgId) => siteTree(SITE_GRIDS[orgId] ?? [], 'grid', 'segment'),
  'ticket-approval-template': (orgId) => [...(TICKET_TEMPLATES[orgId] ?? [])],
  'alarm-zone-position': (orgId) => zoneTree(orgId, false),
};

/**
 * Derived from the keys, so a new catalogue is listed here without a second edit.
 */
export const OPTION_TYPES: readonly string[] = Object.keys(CATALOGUES);

/** The catalogue of a type in a project, or null for a type the server does not keep. */
export function optionCatalogue(type: string, orgId: number): unknown[] | null {
  // An empty array is not nullish and passes through, so only a failed lookup ends as null, which
  // the options route turns into a 400 refusal.
  return CATALOGUES[type]?.(orgId) ?? null;
}

/** Evidence forms per ticket type: what the applicant writes and confirms before work starts. */
export const TICKET_EVIDENCE_FORMS: Readonly<Record<string, unknown>> = {
  '1': {
    fields: [
      { key: 'fireWatcher', label: '动火监护人', required: true },
      { key: 'extinguishers', label: '灭火器材配置', required: false },
    ],
    groups: [
      {
        key: 'hotWorkMeasures',
        label: '动火安全措施',
        required: true,
        choices: [
          { id: 1, label: '已清除周边易燃物' },
          { id: 2, label: '已配备灭火器材' },
          { id: 3, label: '已设置接火盆' },
          { id: 4, label: '已安排专人监护' },
        ],
      },
    ],
  },
  '2': {
    fields: [{ key: 'undergroundPipes', label: '地下管线情况', required: true }],
    groups: [
      {
        key: 'excavationMeasures',
        label: '土方开挖措施',
        required: false,
        choices: [
          { id: 1, label: '已放坡或支护' },
          { id: 2, label: '已设置临边防护' },
        ],
      },
    ],
  },
  '3': {
    fields: [{ key: 'electrician', label: '持证电工', required: true }],
    groups: [
      {
        key: 'electricMeasures',
        label: '临时用电措施',
        required: true,
        choices: [
          { id: 1, label: '三级配电两级保护' },
          { id: 2, label: '漏电保护器已测试' },
        ],
      },
    ],
  },
  '4': {
    fields: [
      { key: 'liftWeight', label: '吊物重量（吨）', required: true },
      { key: 'signaler', label: '信号工', required: false },
    ],
    groups: [
      {
        key: 'liftMeasures',
        label: '吊装安全措施',
        required: true,
        choices: [
          { id: 1, label: '已设置警戒区' },
          { id: 2, label: '吊索具已检查' },
        ],
      },
    ],
  },
  '5': { fields: [{ key: 'note', label: '作业说明', required: false }], groups: [] },
};
