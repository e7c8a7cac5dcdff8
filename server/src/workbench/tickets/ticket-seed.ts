/*
 * Produces the sample tickets the server starts with, and the approval chain that a newly
 * submitted application enters. Seeds are written in a short form: chain turns step seeds into
 * nodes, stage builds work records, and ticket fills in defaults and derives the decision and
 * submission history from the rest. Dates are given as a day offset and a time of day, which clock
 * turns into site time around the moment passed in. Node ids follow from the ticket id, and the
 * currentNodeId values written in the seeds rely on that formula.
 */
import { PUBLIC_DOCUMENT_NAMES, PUBLIC_PHOTO_NAMES } from '../../routes/public-photo-seed';
import { DEMO_PROJECT } from '../../seed';
import { newRecordVersion } from '../kit/workbench-versions';
import { WORKBENCH_READ_ONLY_PROJECT } from '../workbench-seed';
import {
  siteTime,
  type TicketDecision,
  type TicketNode,
  type TicketNodeStatus,
  type TicketRecord,
  type TicketStageRecord,
} from './ticket-records';

/**
 * People of the approval chains. The first three are the workbench's seed
 * accounts (their person ids are the context's "actorId"); the others
 * approve on the firm's platform and have no account in the app.
 */
export const TICKET_PEOPLE = {
  administrator: { id: 50003, name: '王建华' },
  teamLeader: { id: 50004, name: '陈志强' },
  safetyOfficer: { id: 50002, name: '李安全' },
  safetyDirector: { id: 50011, name: '周海峰' },
  projectManager: { id: 50012, name: '刘晓燕' },
} as const;

/** Managers who may take over an approval step, besides the project's administrators. */
export const TRANSFER_POOL = [
  { id: 50011, name: '周海峰', organizationName: '滨江建设集团 安全管理部' },
  { id: 50012, name: '刘晓燕', organizationName: '滨江智慧工地示范项目 项目部' },
] as const;

/**
 * Fits every entry of TICKET_PEOPLE, so a seed names a person once and the id and name are copied
 * together into nodes and stages.
 */
type Person = { readonly id: number; readonly name: string };
const P = TICKET_PEOPLE;

/**
 * Every day counts as exactly 24 hours. That holds here because site time is a fixed UTC+8 offset
 * without clock changes.
 */
const DAY_MS = 86_400_000;

/** Texts of the site clock relative to the seed's "today" (UTC+8). */
function clock(now: number) {
  // Shifts to site time, cuts down to a whole day and shifts back, giving the UTC moment of site
  // midnight. At 20:00 UTC it is already 04:00 of the next day on site: 20 + 8 = 28 hours, cut to
  // 24, less 8 is 16:00 UTC, which is that midnight. Cutting without the shift would give the
  // previous site day for every moment from 16:00 UTC on.
  const siteMidnight = Math.floor((now + 8 * 3600_000) / DAY_MS) * DAY_MS - 8 * 3600_000;
  return (dayOffset: number, hhmm: string): string => {
    const [h, m] = hhmm.split(':').map(Number) as [number, number];
    // For (-1, '15:10') this adds -86,400,000 and 910 minutes, or 54,600,000 ms, to site midnight:
    // 31,800,000 ms before it, which siteTime writes as 15:10 of the day before. The result has a
    // fixed width with the largest unit first, so these texts sort in time order.
    return siteTime(siteMidnight + dayOffset * DAY_MS + (h * 60 + m) * 60_000);
  };
}

/**
 * One approval step in short form. Its place in the array becomes its order, so steps have to be
 * listed in the sequence in which they are decided.
 */
interface NodeSeed {
  readonly name: string;
  /**
   * Nothing ties this to `decided`, so the two have to be kept in step by hand: 1 and 2 need a
   * `decided` entry, or the node looks settled while decisionsOf finds no decision for it.
   */
  readonly status: TicketNodeStatus;
  /**
   * The people who may decide the step, which need not say who did: that is `decided.by`. Ids and
   * names go into two parallel arrays of the node, in this order.
   */
  readonly approvers: readonly Person[];
  /** Who decided it and when, for a passed or rejected step; `signed` with a handwritten signature. */
  readonly decided?: {
    readonly by: Person;
    /**
     * A text in the form siteTime writes, best made with clock, because decisionsOf orders
     * decisions by comparing these texts.
     */
    readonly at: string;
    readonly opinion?: string;
    /**
     * Gives the node both a signature file id and a readable name; left out, both are null. The
     * seeds set it on ticket 2406, whose approvalSignatureVersion is 1.
     */
    readonly signed?: boolean;
  };
  /**
   * Left out, it means true: chain lets a step be handed on unless the seed says otherwise.
   */
  readonly canTransfer?: boolean;
}

/** Seeded signatures are files of the platform, readable as the store's sample signature. */
const SEED_SIGNATURE_FILE = 870_100;

/**
 * Expands step seeds into full nodes. The node id is ticketId * 10 + position, so the second step
 * of 2401 is 24012. Ids stay distinct between neighbouring tickets up to ten steps; an eleventh
 * step of 2401 would be 24021, which is the first step of 2402. Approver arrays are built anew on
 * each call, which matters because nodes can be changed later and must not share them between
 * tickets. Signature file ids depend on the position alone, so the first signed step of any ticket
 * gets 870100 and the third 870102.
 */
function chain(ticketId: number, seeds: readonly NodeSeed[]): TicketNode[] {
  return seeds.map((seed, index) => ({
    id: ticketId * 10 + index + 1,
    name: seed.name,
    order: index + 1,
    status: seed.status,
    approverIds: seed.approvers.map((p) => p.id),
    assignedApproverNames: seed.approvers.map((p) => p.name),
    approverId: seed.decided?.by.id ?? null,
    approverName: seed.decided?.by.name ?? null,
    approveTime: seed.decided?.at ?? null,
    signImgId: seed.decided?.signed ? SEED_SIGNATURE_FILE + index : null,
    signImgName: seed.decided?.signed ? PUBLIC_PHOTO_NAMES.signature : null,
    opinion: seed.decided?.opinion ?? null,
    canTransfer: seed.canTransfer ?? true,
  }));
}

/**
 * The chain a newly submitted application enters: every step waiting, the
 * first in charge. Only administrators decide a step, so the project's
 * administrator stands beside the team leader on the first one, or an
 * application would wait there for ever.
 */
export function applicationChain(ticketId: number): TicketNode[] {
  // Only the nodes are returned, so the caller still has to point currentNodeId at the first of
  // them, ticketId * 10 + 1. Without that, currentNode finds no step in charge even when the
  // ticket's status is 2.
  return chain(ticketId, [
    { name: '班组长审核', status: 0, approvers: [P.teamLeader, P.administrator] },
    { name: '安全员审核', status: 0, approvers: [P.administrator, P.safetyOfficer] },
    { name: '项目经理审批', status: 0, approvers: [P.projectManager, P.administrator] },
  ]);
}

/** The usual three-step chain of the demo project. */
function threeSteps(
  ticketId: number,
  statuses: readonly [TicketNodeStatus, TicketNodeStatus, TicketNodeStatus],
  decided: readonly (NodeSeed['decided'] | undefined)[] = [],
): TicketNode[] {
  // Statuses and decisions are matched to the steps by position; a short array or an undefined
  // entry leaves the step without a decision, as ticket 2408 does for its second step. The first
  // step lists the team leader alone, so this chain serves seeds where that step is already
  // passed, and the draft, which has no step in charge. Ticket 2402 waits on its first step and
  // therefore brings its own chain with the administrator in it.
  return chain(ticketId, [
    { name: '班组长审核', status: statuses[0], approvers: [P.teamLeader], decided: decided[0] },
    {
      name: '安全员审核',
      status: statuses[1],
      approvers: [P.administrator, P.safetyOfficer],
      decided: decided[1],
    },
    {
      name: '项目经理审批',
      status: statuses[2],
      approvers: [P.projectManager, P.administrator],
      decided: decided[2],
    },
  ]);
}

/**
 * Builds a saved work stage from a person and the entered values. The signatures map role keys to
 * file ids, and every role gets the same sample signature name whatever its id, so { leader:
 * 870_001, guardian: 870_002 } yields two roles that show one picture. Both maps end up with the
 * same keys, which lets a reader look up a role in either.
 */
function stage(
  stageId: number,
  phase: TicketStageRecord['phase'],
  by: Person,
  createdAt: string,
  fields: Record<string, string>,
  checks: Record<string, number>,
  signatures: Record<string, number>,
): TicketStageRecord {
  return {
    stageId,
    phase,
    actorId: by.id,
    actorName: by.name,
    createdAt,
    fields,
    checks,
    signatures,
    signatureNames: Object.fromEntries(
      Object.keys(signatures).map((role) => [role, PUBLIC_PHOTO_NAMES.signature]),
    ),
  };
}

/**
 * A ticket as the seeds write it. Fields that most tickets leave at a default are taken out and
 * added again as optional below. Four are taken out for good, because ticket always sets them
 * itself: version, transfers, decisions and submissions. A field newly added to TicketRecord is
 * required in every seed until it is listed here too.
 */
interface TicketSeed extends Omit<
  TicketRecord,
  | 'version'
  | 'stages'
  | 'transfers'
  | 'orgId'
  | 'decisions'
  | 'submissions'
  | 'evidenceRows'
  | 'applicationEvidence'
  | 'workSquad'
  | 'scenePhotoName'
  | 'document'
  | 'paperFormExtras'
> {
  readonly document?: TicketRecord['document'];
  readonly paperFormExtras?: string;
  /**
   * Left out, the ticket belongs to the demo project; of the seeds, only 2501 names another one.
   */
  readonly orgId?: number;
  /**
   * Has to agree with the status by hand: 2404 is under way (5) and has its 'start' record, while
   * 2406 is completed (6) and has 'start', 'inspection' and 'finish'.
   */
  readonly stages?: TicketStageRecord[];
  readonly scenePhotoName?: string | null;
  readonly evidenceRows?: TicketRecord['evidenceRows'];
  readonly applicationEvidence?: TicketRecord['applicationEvidence'];
  readonly workSquad?: TicketRecord['workSquad'];
}

/** The decisions a seeded chain shows, in the order they were made. */
function decisionsOf(nodes: readonly TicketNode[]): TicketDecision[] {
  // Reads the history back from the nodes, so it holds at most one decision per step. A step
  // waiting again (3) gives none, even though it was passed before. For 2408, with statuses 1, 3
  // and 2, the result is a pass of step 1 and then a rejection of step 3. Sorting goes by the time
  // text first and by step order when two times are equal.
  return nodes
    .filter((node) => (node.status === 1 || node.status === 2) && node.approverId !== null)
    .map((node) => ({
      nodeOrder: node.order,
      approverId: node.approverId!,
      approverName: node.approverName ?? '',
      action: node.status === 1 ? (1 as const) : (2 as const),
      at: node.approveTime ?? '',
      opinion: node.opinion ?? '',
      signImgId: node.signImgId,
      signImgName: node.signImgName,
    }))
    .sort((a, b) => a.at.localeCompare(b.at) || a.nodeOrder - b.nodeOrder);
}

function ticket(seed: TicketSeed): TicketRecord {
  // The seed is spread first so that the defaults after it also replace fields that are present
  // but undefined. Each ticket gets arrays of its own for stages and transfers; the stage route
  // pushes onto stages, so one shared default array would mix the records of several tickets. A
  // submitTime yields a single 'submitted' entry, and a null one, as in draft 2407, yields none.
  return {
    ...seed,
    orgId: seed.orgId ?? DEMO_PROJECT.orgId,
    scenePhotoName: seed.scenePhotoName ?? null,
    version: newRecordVersion(),
    stages: seed.stages ?? [],
    transfers: [],
    decisions: decisionsOf(seed.nodes),
    submissions: seed.submitTime === null ? [] : [{ type: 'submitted', at: seed.submitTime }],
    evidenceRows: seed.evidenceRows ?? [],
    applicationEvidence: seed.applicationEvidence ?? null,
    workSquad: seed.workSquad ?? null,
    document: seed.document ?? null,
    paperFormExtras: seed.paperFormExtras ?? '',
  };
}

/** The tickets of the demo project in every state a manager meets, dated around today. */
export function seedTickets(now: number): TicketRecord[] {
  // All dates below go through this one function, so they share a single midnight and keep their
  // distances whatever day the seed is built on.
  const at = clock(now);
  // Spread first in each ticket, so a ticket's own values win: 2405 and 2407 replace templateId,
  // and 2401 sets a scene photo. The team leader is the submitter of all of them, so draft 2407
  // shows up only in his list and only he can change the rejected 2405.
  const base = {
    templateId: 31,
    gridId: 12,
    scenePhotoId: null,
    submitterId: P.teamLeader.id,
    submitterName: P.teamLeader.name,
  };
  // Each entry has to be consistent in itself, since nothing checks it. Tickets in approval
  // (status 2) name a waiting node of their own chain: 24012, 24021 and 24082 for 2401, 2402 and
  // 2408. The others have null, and currentNode ignores the id for them anyway. updateTime equals
  // the latest event of the ticket, such as the rejection at 08:15 for 2408, because the list
  // sorts by it. Ids and codes must not repeat when a ticket is added.
  return [
    ticket({
      ...base,
      id: 2401,
      code: 'ZYP-DH-0401',
      name: '3号楼地下室动火焊接',
      type: 1,
      status: 2,
      gridSegmentId: 305,
      scenePhotoId: 880_101,
      scenePhotoName: PUBLIC_PHOTO_NAMES.scaffold,
      workSquad: { id: 301, name: '钢筋一班' },
      evidenceRows: [
        { label: '特种作业证', value: '焊工证 T-3301-0401（陈志强）' },
        { label: '动火监护人', value: '赵卫东' },
        { label: '消防器材', value: '灭火器 4 具、接火盆 2 个' },
      ],
      applyTime: at(0, '07:20'),
      submitTime: at(0, '07:25'),
      updateTime: at(0, '07:40'),
      workLocation: '3号楼地下室B2层',
      gridName: '3号楼',
      gridSegmentName: '地下室B2',
      approvalSignatureVersion: 1,
      nodes: threeSteps(2401, [1, 0, 0], [{ by: P.teamLeader, at: at(0, '07:40') }]),
      currentNodeId: 24012,
      extensionMsg: {
        applicant: '陈志强',
        location: '3号楼地下室B2层 东侧后浇带',
        content: '地下室B2层后浇带钢筋接头电焊连接，约40处，作业前清理周边可燃物。',
        projectName: '滨江智慧工地示范项目 3号楼',
        level: 2,
        method: '1，2',
        startTime: at(0, '08:00'),
        endTime: at(0, '17:30'),
        safetyRequirements: '1,3,5',
        riskIdentification: '2,4',
        safetyManagement: '1,2',
        preSpeech: '1',
        ticketNo: 'DH-0401',
        workUnit: '钢筋一班',
        phone: '13800000004',
        personCount: 4,
        guardian: '赵卫东',
        guardianPhone: '13900000021',
        equipments: '电焊机两台、灭火器四具',
        applicantConfirm: 1,
        issuerConfirm: 1,
      },
    }),
    ticket({
      ...base,
      id: 2402,
      code: 'ZYP-DZ-0402',
      name: '5号塔吊标准节吊装',
      type: 4,
      status: 2,
      gridSegmentId: 306,
      applyTime: at(0, '06:50'),
      submitTime: at(0, '06:55'),
      updateTime: at(0, '06:55'),
      workLocation: '5号塔吊作业区',
      gridName: '塔吊区',
      gridSegmentName: '5号塔吊',
      approvalSignatureVersion: 0,
      // The team leader is listed for the first step, but the server lets
      // only administrators decide a step.
      nodes: chain(2402, [
        { name: '班组长审核', status: 0, approvers: [P.teamLeader, P.administrator] },
        { name: '安全员审核', status: 0, approvers: [P.safetyOfficer, P.administrator] },
        { name: '项目经理审批', status: 0, approvers: [P.projectManager] },
      ]),
      currentNodeId: 24021,
      extensionMsg: {
        applicant: '陈志强',
        location: '5号塔吊作业区',
        content: '5号塔吊加装两节标准节，吊装区域拉设警戒线。',
        startTime: at(0, '09:00'),
        endTime: at(0, '11:30'),
        safetyRequirements: '2,3',
        workUnit: '塔吊班组',
        personCount: 6,
        guardian: '孙立军',
        midCheck: {},
      },
    }),
    ticket({
      ...base,
      id: 2403,
      code: 'ZYP-LD-0403',
      name: '东区配电箱临时用电接入',
      type: 3,
      status: 3,
      gridSegmentId: 201,
      applyTime: at(-1, '15:10'),
      submitTime: at(-1, '15:12'),
      updateTime: at(-1, '17:05'),
      workLocation: '东区二级配电箱',
      gridName: '东区',
      gridSegmentName: '配电房',
      approvalSignatureVersion: 0,
      nodes: threeSteps(
        2403,
        [1, 1, 1],
        [
          { by: P.teamLeader, at: at(-1, '15:30') },
          { by: P.administrator, at: at(-1, '16:20') },
          { by: P.projectManager, at: at(-1, '17:05') },
        ],
      ),
      currentNodeId: null,
      extensionMsg: {
        applicant: '陈志强',
        location: '东区二级配电箱',
        content: '东区二级配电箱接入临时用电线路，供钢筋加工场使用。',
        startTime: at(0, '08:30'),
        endTime: at(0, '12:00'),
        workUnit: '机电班组',
        personCount: 2,
        equipments: '绝缘手套、验电笔',
      },
      document: {
        id: 880_001,
        name: '临时用电施工方案.pdf',
        publicName: PUBLIC_DOCUMENT_NAMES.powerPlan,
        issue: null,
      },
      // The platform's print form carries its own script, handler, link and form.
      paperFormExtras:
        '<p id="print-note">打印说明：请使用A4横向打印。</p>' +
        '<script>document.body.innerHTML = "SCRIPT RAN"; parent.postMessage("paper-form-script", "*");</script>' +
        '<svg width="1" height="1" onload="parent.postMessage(\'paper-form-handler\', \'*\')"></svg>' +
        '<p><a id="print-link" href="https://platform.example.invalid/help">查看打印帮助</a></p>' +
        '<form id="print-feedback" action="https://platform.example.invalid/feedback" method="post">' +
        '<label>反馈：<input name="note" value="表格清晰"></label><button>提交反馈</button></form>',
    }),
    ticket({
      ...base,
      id: 2404,
      code: 'ZYP-DT-0404',
      name: '基坑东侧土方开挖',
      type: 2,
      status: 5,
      gridSegmentId: 102,
      applyTime: at(-2, '16:00'),
      submitTime: at(-2, '16:05'),
      updateTime: at(0, '07:10'),
      workLocation: '基坑东侧',
      gridName: '基坑',
      gridSegmentName: '东侧边坡',
      approvalSignatureVersion: 0,
      nodes: threeSteps(
        2404,
        [1, 1, 1],
        [
          { by: P.teamLeader, at: at(-2, '16:30') },
          { by: P.safetyOfficer, at: at(-2, '17:10') },
          { by: P.administrator, at: at(-1, '08:40') },
        ],
      ),
      currentNodeId: null,
      extensionMsg: {
        applicant: '陈志强',
        startTime: at(-1, '08:00'),
        endTime: at(0, '18:00'),
        method: '1,3',
        workUnit: '土方班组',
        personCount: 8,
      },
      stages: [
        stage(
          601,
          'start',
          P.teamLeader,
          at(0, '07:10'),
          { crewCount: '8', guardianPhone: '13900000021' },
          {},
          { leader: 870_001, guardian: 870_002 },
        ),
      ],
    }),
    ticket({
      ...base,
      id: 2405,
      code: 'ZYP-PT-0405',
      name: '地下车库排水沟清理',
      type: 5,
      status: 4,
      // The project's own template and grid, so a correction can be sent as it stands.
      templateId: 15,
      gridId: 12,
      gridSegmentId: 1202,
      applyTime: at(-1, '09:00'),
      submitTime: at(-1, '09:05'),
      updateTime: at(-1, '10:20'),
      workLocation: '地下车库北侧',
      gridName: '一区（1号楼）',
      gridSegmentName: '地下室',
      approvalSignatureVersion: 0,
      nodes: threeSteps(
        2405,
        [1, 2, 0],
        [
          { by: P.teamLeader, at: at(-1, '09:30') },
          { by: P.safetyOfficer, at: at(-1, '10:20'), opinion: '未附有限空间通风方案' },
        ],
      ),
      currentNodeId: null,
      extensionMsg: {
        applicant: '陈志强',
        location: '地下车库北侧',
        content: '地下车库北侧排水沟淤泥清理，有限空间作业。',
        startTime: at(1, '13:00'),
        endTime: at(1, '16:00'),
        personCount: 3,
        guardian: '孙立军',
      },
      applicationEvidence: { fields: { note: '作业前通风30分钟' }, selected: {} },
      evidenceRows: [{ label: '作业说明', value: '作业前通风30分钟' }],
    }),
    ticket({
      ...base,
      id: 2406,
      code: 'ZYP-DH-0406',
      name: '钢结构平台动火切割',
      type: 1,
      status: 6,
      gridSegmentId: 307,
      applyTime: at(-3, '07:00'),
      submitTime: at(-3, '07:05'),
      updateTime: at(-2, '17:40'),
      workLocation: '2号楼钢结构平台',
      gridName: '2号楼',
      gridSegmentName: '钢结构平台',
      approvalSignatureVersion: 1,
      nodes: threeSteps(
        2406,
        [1, 1, 1],
        [
          { by: P.teamLeader, at: at(-3, '07:20'), signed: true },
          { by: P.administrator, at: at(-3, '07:50'), signed: true },
          { by: P.projectManager, at: at(-3, '08:10'), signed: true },
        ],
      ),
      currentNodeId: null,
      extensionMsg: {
        applicant: '陈志强',
        projectName: '滨江智慧工地示范项目 2号楼',
        level: 3,
        method: '2',
        startTime: at(-2, '08:00'),
        endTime: at(-2, '17:30'),
        midCheck: { helmetDress: '1', smoking: '1', standardExec: '1' },
      },
      stages: [
        stage(
          602,
          'start',
          P.teamLeader,
          at(-2, '08:05'),
          { crewCount: '3', guardianPhone: '13900000021' },
          {},
          { leader: 870_003, guardian: 870_004 },
        ),
        stage(
          603,
          'inspection',
          P.safetyOfficer,
          at(-2, '13:30'),
          { inspector: '李安全', other: '', otherResult: '' },
          { helmetDress: 1, smoking: 1, standardExec: 1, fireWatch: 1 },
          { inspector: 870_005 },
        ),
        stage(
          604,
          'finish',
          P.teamLeader,
          at(-2, '17:40'),
          { finishNote: '切割完成，余火已清' },
          { siteClear: 1, hazardRemoved: 1 },
          { leader: 870_006, acceptor: 870_007 },
        ),
      ],
    }),
    ticket({
      ...base,
      id: 2407,
      code: 'ZYP-PT-0407',
      name: '临时围挡拆除',
      type: 5,
      status: 1,
      templateId: 15,
      gridId: 14,
      gridSegmentId: 1401,
      applyTime: at(0, '06:30'),
      submitTime: null,
      updateTime: at(0, '06:30'),
      workLocation: '南门临时围挡',
      gridName: '生活办公区',
      gridSegmentName: '项目部',
      approvalSignatureVersion: 0,
      nodes: threeSteps(2407, [0, 0, 0]),
      currentNodeId: null,
      // A draft left half done: its content and guardian are still to be written.
      extensionMsg: {
        applicant: '陈志强',
        location: '南门临时围挡',
        startTime: at(1, '08:00'),
        endTime: at(1, '12:00'),
        personCount: 5,
      },
    }),
    ticket({
      ...base,
      id: 2408,
      code: 'ZYP-PT-0408',
      name: '2号楼外架连墙件整改',
      type: 5,
      status: 2,
      gridSegmentId: 308,
      applyTime: at(-1, '14:00'),
      submitTime: at(-1, '14:05'),
      updateTime: at(0, '08:15'),
      workLocation: '2号楼外脚手架',
      gridName: '2号楼',
      gridSegmentName: '外脚手架',
      approvalSignatureVersion: 0,
      // The project manager sent it back: the safety step reviews it again.
      nodes: threeSteps(
        2408,
        [1, 3, 2],
        [
          { by: P.teamLeader, at: at(-1, '14:30') },
          undefined,
          { by: P.projectManager, at: at(0, '08:15'), opinion: '连墙件间距需复测' },
        ],
      ),
      currentNodeId: 24082,
      extensionMsg: {
        applicant: '陈志强',
        location: '2号楼外脚手架 东立面',
        content: '2号楼东立面外架连墙件补设与加固。',
        startTime: at(0, '13:00'),
        endTime: at(0, '17:00'),
      },
    }),
    ticket({
      ...base,
      id: 2501,
      orgId: WORKBENCH_READ_ONLY_PROJECT,
      code: 'ZYP-PT-0501',
      name: '片区道路围挡巡查',
      type: 5,
      status: 3,
      gridSegmentId: 601,
      applyTime: at(-1, '08:00'),
      submitTime: at(-1, '08:05'),
      updateTime: at(-1, '09:00'),
      workLocation: '滨江片区主路',
      gridName: '片区道路',
      gridSegmentName: '主路',
      approvalSignatureVersion: 0,
      nodes: threeSteps(
        2501,
        [1, 1, 1],
        [
          { by: P.teamLeader, at: at(-1, '08:20') },
          { by: P.administrator, at: at(-1, '08:40') },
          { by: P.administrator, at: at(-1, '09:00') },
        ],
      ),
      currentNodeId: null,
      extensionMsg: { startTime: at(0, '08:00'), endTime: at(0, '18:00') },
    }),
  ];
}
