/*
 * Fixes what a new risk report sends at contract versions 0, 2, 3 and 4, and which gaps stop it.
 * The values first pass through applyRiskOptions, which clears choices the options do not offer,
 * then riskReportProblem, which gives a message or null, and finally riskReportBody. Cases start
 * from one filled form and alter a few fields, so a different result comes from that change or
 * from the version.
 */
import { describe, expect, it } from 'vitest';
import { ManagementRiskOptions } from './management-risk-options';
import {
  applyRiskOptions,
  EMPTY_RISK_REPORT,
  riskPenaltyError,
  riskReportBody,
  riskReportProblem,
  type RiskReportValues,
} from './risk-report-body';

/**
 * Each enterprise has its own squad, so squad 21 can be tried as a choice that does not belong to
 * enterprise 1.
 */
const enterpriseData = [
  {
    id: 1,
    name: '总包',
    nodeType: 'enterprise',
    children: [{ id: 11, name: '钢筋班', nodeType: 'squad' }],
  },
  {
    id: 2,
    name: '分包',
    nodeType: 'enterprise',
    children: [{ id: 21, name: '木工班', nodeType: 'squad' }],
  },
];
const gridData = [
  {
    id: 5,
    name: '一区',
    nodeType: 'grid',
    children: [{ id: 51, name: '主楼', nodeType: 'segment' }],
  },
];
const people = [
  { id: 7, name: '王建华' },
  { id: 8, name: '李安全' },
];

/**
 * Squad 31 stands outside the enterprise trees. Versions 3 and 4 accept it, while version 3 clears
 * squad 11 from the tree.
 */
function options(version: number, actorId: number | null = 7) {
  return ManagementRiskOptions.fromData({
    riskContractVersion: version,
    enterpriseData,
    gridData,
    reviewerData: people,
    notifierData: people,
    squadData: [{ id: 31, name: '混凝土班' }],
    actorId,
    actorName: '王建华',
  });
}

/**
 * The padded texts show that the body trims them. The area joins grid and segment ids, so '5:51'
 * is sent as gridSegmentId 51 where the version has that key.
 */
const filled: RiskReportValues = {
  ...EMPTY_RISK_REPORT,
  location: ' 东门 ',
  description: ' 通道被占用 ',
  deadline: '2026-12-30',
  enterpriseId: 1,
  projectType: 2,
  unit: 3,
  squadId: 11,
  reviewerId: 8,
  notifierId: 8,
  correcterId: 8,
  legalBasis: 1,
  gridId: 5,
  area: '5:51',
  photoId: 9001,
  riskType: 2,
};

describe('the risk report', () => {
  // Version 2 adds the contract version and the notifier, and 3 drops enterprise, project type and
  // unit. Version 4 swaps the notifier for correcter and legal basis, leaves out the segment, and
  // sends actor 7 as reviewer instead of the chosen 8. Its penalty texts become numbers, ' 1.5 '
  // giving 1.5, and the blank supplement is omitted.
  it.each<[number, Partial<RiskReportValues>, Record<string, unknown>]>([
    [
      0,
      {},
      {
        enterpriseId: 1,
        projectType: 2,
        unit: 3,
        location: '东门',
        riskType: 2,
        description: '通道被占用',
        squadId: 11,
        deadline: '2026-12-30',
        reviewerId: 8,
        beforePhotoId: 9001,
        gridId: 5,
        gridSegmentId: 51,
      },
    ],
    [
      2,
      {},
      {
        enterpriseId: 1,
        projectType: 2,
        unit: 3,
        location: '东门',
        riskType: 2,
        description: '通道被占用',
        squadId: 11,
        deadline: '2026-12-30',
        reviewerId: 8,
        riskContractVersion: 2,
        notifierId: 8,
        beforePhotoId: 9001,
        gridId: 5,
        gridSegmentId: 51,
      },
    ],
    [
      3,
      { squadId: 31 },
      {
        location: '东门',
        riskType: 2,
        description: '通道被占用',
        squadId: 31,
        deadline: '2026-12-30',
        reviewerId: 8,
        riskContractVersion: 3,
        notifierId: 8,
        beforePhotoId: 9001,
        gridId: 5,
        gridSegmentId: 51,
      },
    ],
    [
      4,
      {
        squadId: 31,
        deadline: '2026-12-30 18:00:00',
        notifierId: 0,
        amount: '200',
        score: ' 1.5 ',
        supplementBasis: '  ',
      },
      {
        location: '东门',
        riskType: 2,
        description: '通道被占用',
        squadId: 31,
        deadline: '2026-12-30 18:00:00',
        reviewerId: 7,
        riskContractVersion: 4,
        correcterId: 8,
        legalBasis: 1,
        amount: 200,
        score: 1.5,
        beforePhotoId: 9001,
        gridId: 5,
      },
    ],
  ])('at contract version %i carries exactly its keys, in order', (version, change, body) => {
    const o = options(version);
    const values = applyRiskOptions({ ...filled, ...change }, o);
    expect(riskReportProblem(values, o, true)).toBeNull();
    const sent = riskReportBody(values, o);
    // toEqual ignores key order and keys that hold undefined, so the key lists are compared
    // separately.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
    expect(sent).toEqual(body);
  });

  it('clears what new options no longer offer, in order, and makes the actor the reviewer from 4', () => {
    expect(applyRiskOptions(filled, options(3))).toMatchObject({
      enterpriseId: null,
      projectType: null,
      unit: null,
      squadId: null,
      reviewerId: 8,
    });
    // Enterprise 1 survives, but squad 21 belongs to enterprise 2, person 9 is not offered, and
    // grid 5 has no segment 99.
    const moved = applyRiskOptions(
      { ...filled, squadId: 21, reviewerId: 9, notifierId: 9, area: '5:99' },
      options(0),
    );
    expect(moved).toMatchObject({ enterpriseId: 1, squadId: null, reviewerId: null, area: null });
    // Person 8 is offered here too, yet version 0 clears the notifier.
    expect(applyRiskOptions(filled, options(0)).notifierId).toBeNull();
    expect(applyRiskOptions(filled, options(4, null)).reviewerId).toBeNull();
  });

  // Each row breaks one requirement. The flag stands for the validity of location, description and
  // deadline, which share one message.
  it.each<[number, Partial<RiskReportValues>, boolean, string]>([
    [0, { enterpriseId: null }, true, '请选择所属单位'],
    [0, { projectType: null }, true, '请选择项目类型'],
    [4, { gridId: null, squadId: 31 }, true, '请选择所属网格'],
    [0, {}, false, '请完善隐患位置、描述和整改期限'],
    [0, { photoId: null }, true, '请添加现场照片'],
    [4, { photoId: null, squadId: 31 }, true, '请添加整改前照片'],
    [0, { squadId: null }, true, '请选择责任班组'],
    [0, { unit: null }, true, '请选择发起单位'],
    [0, { reviewerId: null }, true, '请选择复核人'],
    [4, { correcterId: null, squadId: 31 }, true, '请选择整改人'],
    [4, { legalBasis: null, squadId: 31 }, true, '请选择法规依据'],
    [2, { notifierId: null }, true, '请选择知会人'],
    [0, { area: null }, true, '请选择施工区域'],
  ])('at version %i refuses %o', (version, change, fieldsValid, message) => {
    const o = options(version);
    const values = { ...filled, ...change };
    // These values skip applyRiskOptions, so the actor is set as reviewer by hand from version 4.
    expect(
      riskReportProblem(version >= 4 ? { ...values, reviewerId: 7 } : values, o, fieldsValid),
    ).toBe(message);
  });

  // An empty penalty is allowed. '1e3' is refused although Number would read it as 1000.
  it.each([
    ['', null],
    ['0', null],
    ['12.5', null],
    ['-1', '请填写有效的非负数'],
    ['1e3', '请填写有效的非负数'],
    ['十', '请填写有效的非负数'],
  ])('reads the penalty "%s"', (text, error) => {
    expect(riskPenaltyError(text)).toBe(error);
  });
});
