import { DEMO_PROJECT } from '../seed';
import { WORKBENCH_READ_ONLY_PROJECT, WORKBENCH_SECOND_PROJECT } from './workbench-seed';

/**
 * How the demo sites are organised, shared by the areas that read it:
 * participating companies and their squads, work types, construction grids
 * and their segments, and the alarm zones with their positions. Project
 * 1001 is the full demo site; 1002 (the read-only summary) has a little of
 * each so that switching to it shows something.
 */

export interface SiteSquad {
  readonly id: number;
  readonly orgId: number;
  readonly name: string;
  /** The company the squad belongs to. */
  readonly enterpriseId: number;
  /** The managers (actor ids) who lead it as team leaders. */
  readonly leaders: readonly number[];
}

export interface SiteEnterprise {
  readonly id: number;
  readonly orgId: number;
  readonly name: string;
  /** Departments of the company that can own a hazard, besides its squads. */
  readonly departments: readonly { readonly id: number; readonly name: string }[];
}

export interface SiteNode {
  readonly id: number;
  readonly name: string;
  readonly children: readonly { readonly id: number; readonly name: string }[];
}

export interface SiteZone extends SiteNode {
  /** A tower-crane zone: its alarms come from device monitoring. */
  readonly tower: boolean;
}

export const WORK_TYPES: readonly { readonly code: string; readonly name: string }[] = [
  { code: '101', name: '钢筋工' },
  { code: '102', name: '木工' },
  { code: '103', name: '混凝土工' },
  { code: '104', name: '架子工' },
  { code: '105', name: '水电工' },
  { code: '106', name: '电焊工' },
  { code: '107', name: '塔吊司机' },
  { code: '108', name: '普工' },
];

export const SITE_ENTERPRISES: readonly SiteEnterprise[] = [
  {
    id: 2001,
    orgId: DEMO_PROJECT.orgId,
    name: '滨江建设集团有限公司',
    departments: [
      { id: 2101, name: '安全管理部' },
      { id: 2102, name: '工程技术部' },
    ],
  },
  { id: 2002, orgId: DEMO_PROJECT.orgId, name: '杭州宏达劳务有限公司', departments: [] },
  { id: 2003, orgId: DEMO_PROJECT.orgId, name: '浙江钱塘安装工程有限公司', departments: [] },
  {
    id: 2011,
    orgId: WORKBENCH_READ_ONLY_PROJECT,
    name: '滨江建设集团有限公司',
    departments: [{ id: 2111, name: '片区安全部' }],
  },
];

export const SITE_SQUADS: readonly SiteSquad[] = [
  { id: 301, orgId: DEMO_PROJECT.orgId, name: '钢筋一班', enterpriseId: 2001, leaders: [50004] },
  { id: 302, orgId: DEMO_PROJECT.orgId, name: '木工班', enterpriseId: 2001, leaders: [] },
  { id: 303, orgId: DEMO_PROJECT.orgId, name: '混凝土班', enterpriseId: 2002, leaders: [50002] },
  { id: 304, orgId: DEMO_PROJECT.orgId, name: '架子工班', enterpriseId: 2002, leaders: [50002] },
  { id: 305, orgId: DEMO_PROJECT.orgId, name: '水电安装班', enterpriseId: 2003, leaders: [] },
  {
    id: 311,
    orgId: WORKBENCH_READ_ONLY_PROJECT,
    name: '钢筋一班',
    enterpriseId: 2011,
    leaders: [],
  },
];

export const SITE_GRIDS: Readonly<Record<number, readonly SiteNode[]>> = {
  [DEMO_PROJECT.orgId]: [
    {
      id: 12,
      name: '一区（1号楼）',
      children: [
        { id: 1201, name: '基坑' },
        { id: 1202, name: '地下室' },
        { id: 1203, name: '主体结构' },
      ],
    },
    {
      id: 13,
      name: '二区（裙楼）',
      children: [
        { id: 1301, name: '裙楼主体' },
        { id: 1302, name: '屋面' },
      ],
    },
    {
      id: 14,
      name: '生活办公区',
      children: [
        { id: 1401, name: '项目部' },
        { id: 1402, name: '钢筋加工场' },
      ],
    },
  ],
  [WORKBENCH_READ_ONLY_PROJECT]: [
    { id: 21, name: '二期地块', children: [{ id: 2201, name: '桩基' }] },
  ],
};

export const SITE_ZONES: Readonly<Record<number, readonly SiteZone[]>> = {
  [DEMO_PROJECT.orgId]: [
    {
      id: 401,
      name: '基坑作业区',
      tower: false,
      children: [
        { id: 4101, name: '北侧边坡' },
        { id: 4102, name: '南侧出土口' },
      ],
    },
    {
      id: 402,
      name: '1号楼',
      tower: false,
      children: [
        { id: 4201, name: '首层' },
        { id: 4202, name: '标准层作业面' },
      ],
    },
    {
      id: 403,
      name: '塔吊作业区',
      tower: true,
      children: [
        { id: 4301, name: '1号塔吊' },
        { id: 4302, name: '2号塔吊' },
      ],
    },
    { id: 404, name: '东门', tower: false, children: [{ id: 4401, name: '东门闸机' }] },
  ],
  [WORKBENCH_READ_ONLY_PROJECT]: [
    { id: 411, name: '二期桩基区', tower: false, children: [{ id: 4111, name: '西侧' }] },
  ],
};

/** The companies that take part in a project, for its overview. */
export const SITE_ORGANIZATIONS: Readonly<Record<number, readonly string[]>> = {
  [DEMO_PROJECT.orgId]: [
    '滨江建设集团有限公司（总承包）',
    '杭州宏达劳务有限公司',
    '浙江钱塘安装工程有限公司',
    '杭州正衡工程监理有限公司',
  ],
  [WORKBENCH_READ_ONLY_PROJECT]: ['滨江建设集团有限公司'],
  [WORKBENCH_SECOND_PROJECT.orgId]: ['滨江建设集团有限公司（总承包）', '杭州宏达劳务有限公司'],
};

export const squadsOf = (orgId: number): readonly SiteSquad[] =>
  SITE_SQUADS.filter((squad) => squad.orgId === orgId);

export const squadById = (id: number): SiteSquad | undefined =>
  SITE_SQUADS.find((squad) => squad.id === id);

/** The squads a team leader leads in a project (an administrator sees all of them). */
export const ledSquads = (orgId: number, actorId: number): readonly SiteSquad[] =>
  squadsOf(orgId).filter((squad) => squad.leaders.includes(actorId));

/** A two-level tree in the option catalogues' wire form. */
export function siteTree(
  nodes: readonly SiteNode[],
  parentType: string,
  childType: string,
): Record<string, unknown>[] {
  return nodes.map((node) => ({
    id: node.id,
    name: node.name,
    nodeType: parentType,
    children: node.children.map((child) => ({
      id: child.id,
      name: child.name,
      nodeType: childType,
      children: [],
    })),
  }));
}

/** The alarm zones with their positions; `withTowers` adds the tower-crane zones. */
export function zoneTree(orgId: number, withTowers: boolean): Record<string, unknown>[] {
  const zones = (SITE_ZONES[orgId] ?? []).filter((zone) => withTowers || !zone.tower);
  return siteTree(zones, 'zone', 'position');
}
