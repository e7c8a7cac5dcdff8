/*
 * Checks how the risk form's options are read from raw data and which choices validate accepts
 * under contract versions 0 to 4. The fixtures mix usable nodes with nodes of other types, so the
 * expectations show what the filters drop, and the options helper combines them with a chosen
 * version. That version is the main switch: it decides whether squads come from the enterprise
 * tree or the flat list, whether notifiers are kept, and whether a correcter and a grid are
 * required.
 */
import { describe, expect, it } from 'vitest';
import { ManagementRiskOptions, type RiskOptionChoices } from './management-risk-options';
import { RiskArea } from '../data/risk-area';

/**
 * Under enterprise 1 the squad 11 and the department 12 are offered as squads, and the person 13
 * is not. Node 3 is a top-level department, so it is no enterprise and choosing it offers no
 * squads.
 */
const enterpriseData = [
  {
    id: 1,
    name: '一建公司',
    nodeType: 'enterprise',
    children: [
      { id: 11, name: '钢筋班', nodeType: 'squad' },
      { id: 12, name: '安全部', nodeType: 'department' },
      { id: 13, name: '张三', nodeType: 'person' },
    ],
  },
  {
    id: 2,
    name: '二建公司',
    nodeType: 'enterprise',
    children: [{ id: 21, name: '木工班', nodeType: 'squad' }],
  },
  { id: 3, name: '外部', nodeType: 'department' },
];
/**
 * Only grid 12 with segment 305 forms an area, since 306 is a zone. Grid 13 has no children, so it
 * can be reported only where a segment is optional. Node 14 is a segment outside a grid and is
 * neither a grid choice nor an area.
 */
const gridData = [
  {
    id: 12,
    name: '一区',
    nodeType: 'grid',
    children: [
      { id: 305, name: '基坑', nodeType: 'segment' },
      { id: 306, name: '塔吊', nodeType: 'zone' },
    ],
  },
  { id: 13, name: '二区', nodeType: 'grid' },
  { id: 14, name: '零星', nodeType: 'segment' },
];
/**
 * Used for reviewers and notifiers alike; from version 4 the correcter is looked up among the
 * notifiers too.
 */
const people = [
  { id: 7, name: '王工' },
  { id: 8, name: '李工' },
];

/**
 * Passes the same lists for every version, so a difference between versions comes from
 * ManagementRiskOptions and not from the input.
 */
function options(version: number): ManagementRiskOptions {
  return ManagementRiskOptions.fromData({
    enterpriseData,
    gridData,
    reviewerData: people,
    notifierData: people,
    squadData: [{ id: 31, name: '水电班' }],
    riskContractVersion: version,
    actorId: 7,
    actorName: '王工',
  });
}

describe('ManagementRiskOptions', () => {
  it('derives enterprises, grids and areas in tree order', () => {
    const o = options(1);
    expect(o.enterprises.map((c) => c.name)).toEqual(['一建公司', '二建公司']);
    expect(o.gridChoices.map((c) => c.id)).toEqual([12, 13]);
    expect(o.areas).toEqual([new RiskArea(12, 305, '一区 · 基坑')]);
    expect(o.areas[0]!.key).toBe('12:305');
    expect([o.projectName, o.parentName, o.actorId]).toEqual(['', '', 7]);
  });

  // In version 2 the enterprise decides, and a missing or unknown one gives an empty list. In
  // version 3 it is ignored and the flat list with 31 is returned.
  it.each<[number, number | undefined, number[]]>([
    [2, 1, [11, 12]],
    [2, 2, [21]],
    [2, undefined, []],
    [2, 3, []],
    [3, undefined, [31]],
    [3, 2, [31]],
  ])('version %i, enterprise %s offers squads %j', (version, enterpriseId, squads) => {
    expect(
      options(version)
        .squads(enterpriseId)
        .map((c) => c.id),
    ).toEqual(squads);
  });

  it('leaves the notifiers out below version 2, whatever was passed', () => {
    expect(options(1).notifiers).toBeNull();
    expect(options(2).notifiers?.map((c) => c.id)).toEqual([7, 8]);
  });

  it('reads flat choices: first of an id wins, an invalid entry blocks nothing', () => {
    // The blank name is skipped without claiming id 3, so the text id "3" with the trimmed 王工
    // comes first and 李工 is the duplicate. Ids 0 and 4.5 and the bare text are passed over, and 赵工
    // after them is still read.
    const o = ManagementRiskOptions.fromData({
      riskContractVersion: 0,
      reviewerData: [
        { id: 3, name: '  ' },
        { id: '3', name: ' 王工 ' },
        { id: 3, name: '李工' },
        { id: 0, name: '无效' },
        { id: 4.5, name: '无效' },
        'x',
        { id: 4, name: '赵工' },
      ],
    });
    expect(o.reviewers).toEqual([
      { id: 3, name: '王工' },
      { id: 4, name: '赵工' },
    ]);
  });

  it('starts empty', () => {
    const o = ManagementRiskOptions.empty;
    // Null notifiers differ from an empty list: below version 4, validate skips the notifier check
    // for null, while an empty list would refuse every id.
    expect([o.riskContractVersion, o.notifiers, o.actorId, o.actorName]).toEqual([
      0,
      null,
      null,
      '',
    ]);
    expect([o.enterpriseTree, o.gridTree, o.reviewers, o.squadChoices]).toEqual([[], [], [], []]);
  });
});

describe('ManagementRiskOptions.validate', () => {
  // Passes as it stands in versions 1 and 2, where squad 11 belongs to enterprise 1. From version
  // 3 the flat list holds only 31, so cases meant to get past the squad check replace squadId.
  const complete: RiskOptionChoices = {
    enterpriseId: 1,
    squadId: 11,
    reviewerId: 7,
    notifierId: 8,
    correcterId: 8,
    gridId: 12,
    gridSegmentId: 305,
  };

  // The first failure wins, in the order enterprise, squad, reviewer, correcter, notifier, grid,
  // area. A null segment passes only from version 4, but a segment that is given must belong to
  // the chosen grid: 305 under grid 13 fails.
  it.each<[string, number, RiskOptionChoices, string | null]>([
    ['every choice present, version 1', 1, complete, null],
    ['every choice present, version 4', 4, { ...complete, squadId: 31 }, null],
    [
      'an enterprise that vanished',
      1,
      { ...complete, enterpriseId: 9 },
      '所属单位已变化，请重新选择',
    ],
    ['no enterprise from version 3 on', 3, { ...complete, enterpriseId: null, squadId: 31 }, null],
    [
      'a squad of another enterprise',
      2,
      { ...complete, squadId: 21 },
      '请重新选择该单位下的责任班组',
    ],
    ['a squad outside the flat list', 3, complete, '责任班组已变化，请重新选择'],
    ['no reviewer', 1, { ...complete, reviewerId: undefined }, '复核人员已变化，请重新选择'],
    [
      'version 2 without a notifier',
      2,
      { ...complete, notifierId: null },
      '知会人已变化，请重新选择',
    ],
    ['version 1 needs no notifier', 1, { ...complete, notifierId: null }, null],
    [
      'version 4: no notifier, a correcter and a grid without segment',
      4,
      { ...complete, squadId: 31, notifierId: null, gridId: 13, gridSegmentId: null },
      null,
    ],
    [
      'version 4 without a correcter',
      4,
      { ...complete, squadId: 31, correcterId: null },
      '整改人已变化，请重新选择',
    ],
    [
      'version 4 with a notifier that vanished',
      4,
      { ...complete, squadId: 31, notifierId: 9 },
      '知会人已变化，请重新选择',
    ],
    [
      'version 4 with a grid that vanished',
      4,
      { ...complete, squadId: 31, gridId: 14, gridSegmentId: null },
      '所属网格已变化，请重新选择',
    ],
    [
      'version 4 with a segment of another grid',
      4,
      { ...complete, squadId: 31, gridId: 13 },
      '施工区域已变化，请重新选择',
    ],
    [
      'version 3 without a segment',
      3,
      { ...complete, squadId: 31, gridSegmentId: null },
      '施工区域已变化，请重新选择',
    ],
    [
      'a segment that is no "segment" node',
      1,
      { ...complete, gridSegmentId: 306 },
      '施工区域已变化，请重新选择',
    ],
  ])('%s', (_case, version, choices, message) => {
    expect(options(version).validate(choices)).toBe(message);
  });

  it('at version 4 without a notifier list, the correcter fails', () => {
    // Version 4 turns the absent notifierData into an empty list, not null, so correcter 8 is not
    // found. The absent enterprise data does not matter from version 3 on.
    const o = ManagementRiskOptions.fromData({
      riskContractVersion: 4,
      gridData,
      squadData: [{ id: 31, name: '水电班' }],
      reviewerData: people,
    });
    // The empty list would refuse notifier 8 as well, but the correcter is checked first and its
    // message is returned.
    expect(o.validate({ ...complete, squadId: 31 })).toBe('整改人已变化，请重新选择');
  });
});
