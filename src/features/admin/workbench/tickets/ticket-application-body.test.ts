/*
 * Checks the two steps that build an application: createBody validates the form input and lays out
 * the body, and _attachEvidence adds squad, evidence, photo and document to it. The first group
 * starts from one complete hot-work application, changes what a case names, and compares the
 * refusal message or the resulting body. The second does the same from a default set of choices,
 * on a body that holds just a name. Both take their form options from one builder, so a change to
 * it reaches both.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import { ticketTimeRangeError } from './ticket-application-checks';
import { _attachEvidence, type TicketEvidenceChoices } from './ticket-application-evidence';
import { TicketContractException } from './ticket-contract-exception';
import { TicketFormOptions, type TicketApplicationInput } from './ticket-form-options';

// 2026-03-10 09:30:20 on site (UTC+8); the rule reads the site's minute whatever the machine's zone.
const NOW = new Date(Date.UTC(2026, 2, 10, 1, 30, 20));

/**
 * Template 7 appears twice and template 8 has a blank name: choosing 7 passes, while 8 is refused
 * as no longer offered. GRIDS is declared further down, which works because the default is
 * evaluated when the function is called, after the module has loaded.
 */
const options = ({ formV3 = true, evidence = false, squads = true, gridTree = GRIDS as unknown }) =>
  TicketFormOptions.fromData({
    templates: [
      { id: 7, name: '动火审批' },
      { id: 7, name: '重复模板' },
      { id: 8, name: ' ' },
    ],
    gridTree,
    formV3,
    areasUnavailable: !Array.isArray(gridTree),
    evidenceForms: evidence ? { '1': HOT_WORK_EVIDENCE } : {},
    workSquadsSupported: squads,
    workSquads: [{ id: 301, name: '钢筋一班' }],
    draftsSupported: true,
  });
/**
 * An area is chosen as "grid:segment", so "12:305" is segment 305 under grid 12. Grid 13 has no
 * segments, which lets a case pair that area with the wrong grid.
 */
const GRIDS = [
  {
    id: 12,
    name: '3号楼',
    nodeType: 'grid',
    children: [{ id: 305, name: '地下室', nodeType: 'segment' }],
  },
  { id: 13, name: '基坑', nodeType: 'grid', children: [] },
];
/**
 * The fire choices are 2, 1 and one with a text id. Ticking 1 and 2 completes the group, so the
 * text id is not counted. "extra" carries no required flag and may stay empty.
 */
const HOT_WORK_EVIDENCE: JsonObject = {
  fields: [
    { key: 'certificate', label: '特种作业证', required: true },
    { key: 'note', label: '补充说明', required: false },
  ],
  groups: [
    {
      key: 'fire',
      label: '动火安全措施',
      required: true,
      choices: [{ id: 2 }, { id: 1 }, { id: 'x' }],
    },
    { key: 'extra', label: '其他', choices: [{ id: 9 }] },
  ],
};

/** A complete hot-work application on the version-3 form. */
const HOT_WORK: TicketApplicationInput = {
  location: ' 3号楼地下室 ',
  content: '钢筋焊接',
  applicant: '陈志强',
  startTime: '2026-03-10 09:30:00',
  endTime: '2026-03-10 17:30:00',
  personCount: '12',
  projectName: '3号楼动火',
  level: '2',
  method: '4,1,3',
};

interface Case {
  readonly input?: Partial<Record<string, string>>;
  readonly name?: string;
  readonly draft?: boolean;
  readonly template?: number | null;
  readonly area?: string;
  readonly grid?: number | null;
  readonly type?: number;
  readonly formV3?: boolean;
  /**
   * A value given here that is not an array, such as null, makes options() mark the areas as
   * unavailable.
   */
  readonly gridTree?: unknown;
}

function bodyOf(c: Case): JsonObject {
  // Case fields win over HOT_WORK, and one set to undefined is dropped, so a case can remove a
  // field as well as blank it.
  const input = Object.fromEntries(
    Object.entries({ ...HOT_WORK, ...c.input }).filter(([, v]) => v !== undefined),
  ) as Record<string, string>;
  // Grid and template are compared with undefined because null means "none chosen", which "??"
  // would turn back into 12 or 7. An empty area survives "??" since it is not null.
  return options({ formV3: c.formV3, gridTree: c.gridTree }).createBody(
    c.area ?? '12:305',
    input,
    c.grid === undefined ? 12 : c.grid,
    c.name ?? '地下室焊接',
    c.draft ?? false,
    c.template === undefined ? 7 : c.template,
    c.type ?? 1,
    NOW,
  );
}
/**
 * Returns the thrown message, or "passed" when nothing is thrown. The type check sits in the
 * catch, so another kind of error, such as a TypeError, fails the test instead of being compared
 * as a message.
 */
const messageOf = (run: () => unknown): string => {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(TicketContractException);
    return (error as Error).message;
  }
  return 'passed';
};

describe('ticket application body', () => {
  // A row for a later rule has to get past the earlier ones. "No grid on submit" also clears the
  // area, as "12:305" alone would supply grid 12. Hot work without an area is refused, while type
  // 2 without one gets as far as the guardian. 2147483648 is one more than a signed 32-bit integer
  // holds. Drafts may leave fields empty, but lengths and date formats are still checked.
  it.each<[string, Case, string]>([
    ['a complete hot-work application', {}, 'passed'],
    ['an empty name on submit', { name: '  ' }, '请输入作业票名称'],
    ['a name of 200 characters', { name: '名'.repeat(200) }, 'passed'],
    ['a name of 201 characters', { name: '名'.repeat(201) }, '作业票名称不能超过200字'],
    ['a type outside 1 to 5', { type: 6 }, '请选择作业票类型'],
    ['no template on submit', { template: null }, '请选择审批模板'],
    ['a template no longer offered', { template: 8 }, '审批模板已变化，请重新选择'],
    ['an area no longer offered', { area: '12:999' }, '施工区域已变化，请重新选择'],
    [
      'a kept area when the grid tree failed',
      { gridTree: null, grid: null },
      '暂时无法核对已选施工区域，请刷新选项或选择暂不选择',
    ],
    ['empty content on submit', { input: { content: ' ' } }, '请填写作业内容'],
    [
      'a date without its time of day',
      { input: { startTime: '2026-03-10' } },
      '开始时间不正确，请重新选择',
    ],
    ['no end on submit', { input: { endTime: '' } }, '请选择结束时间'],
    [
      'an end at the start’s minute',
      { input: { endTime: '2026-03-10 09:30:00' } },
      '结束时间必须晚于开始时间',
    ],
    [
      'a start one minute before the site’s minute',
      { input: { startTime: '2026-03-10 09:29:00' } },
      '作业开始时间不得早于当前时间',
    ],
    [
      'a past start on the older form',
      { formV3: false, input: { startTime: '2026-03-01 08:00:00' } },
      'passed',
    ],
    ['no grid on submit', { grid: null, area: '' }, '请选择所属网格'],
    ['a grid no longer offered', { grid: 99, area: '' }, '所属网格已变化，请重新选择'],
    ['hot work without an area', { area: '' }, '请选择所属区域'],
    ['an area outside the chosen grid', { grid: 13 }, '所属区域不在所选网格内，请重新选择'],
    ['an empty location', { input: { location: '' } }, '请填写作业地点'],
    ['a person count of 007', { input: { personCount: '007' } }, '作业人数无效'],
    ['a person count of 0', { input: { personCount: '0' } }, '作业人数无效'],
    ['a person count of 2147483648', { input: { personCount: '2147483648' } }, '作业人数无效'],
    ['no person count on submit', { input: { personCount: '' } }, '请填写作业人数'],
    ['no hot-work level', { input: { level: '' } }, '请选择动火级别'],
    ['a hot-work level of 4', { input: { level: '4' } }, '请选择有效的动火级别'],
    ['no hot-work method', { input: { method: '' } }, '请至少选择一种动火方式'],
    ['a repeated method', { input: { method: '1,1' } }, '请选择有效的动火方式'],
    [
      'a guardian missing on other work',
      { type: 2, area: '', input: { guardian: '' } },
      '请填写监护人',
    ],
    [
      'tools past 1000 characters',
      { type: 2, area: '', input: { guardian: '赵卫东', equipments: '钳'.repeat(1001) } },
      '使用的工器具不能超过1000字',
    ],
    [
      'a draft with nothing but its type',
      {
        draft: true,
        name: '',
        template: null,
        area: '',
        grid: null,
        input: {
          location: '',
          content: '',
          startTime: '',
          endTime: '',
          personCount: '',
          projectName: '',
          level: '',
          method: '',
        },
      },
      'passed',
    ],
    [
      'a draft whose content has 2001 characters',
      { draft: true, input: { content: '容'.repeat(2001) } },
      '作业内容不能超过2000字',
    ],
    [
      'a draft with a malformed end',
      { draft: true, input: { endTime: '明天' } },
      '结束时间不正确，请重新选择',
    ],
  ])('%s: %s', (_name, c, expected) => {
    expect(messageOf(() => bodyOf(c))).toBe(expected);
  });

  it('sends the version-3 body in its key order, methods sorted, the count an integer', () => {
    const body = bodyOf({});
    // Comparing the key list as an array fixes the order too, which an object comparison would
    // ignore.
    expect(Object.keys(body)).toEqual([
      'name',
      'type',
      'status',
      'ticketFormVersion',
      'templateId',
      'gridId',
      'gridSegmentId',
      'extensionMsg',
    ]);
    expect(body).toMatchObject({ status: 2, ticketFormVersion: 3, gridId: 12, gridSegmentId: 305 });
    // The applicant is the signed-in manager on the version-3 form: not sent.
    expect(body['extensionMsg']).toEqual({
      location: '3号楼地下室',
      content: '钢筋焊接',
      projectName: '3号楼动火',
      startTime: '2026-03-10 09:30:00',
      endTime: '2026-03-10 17:30:00',
      personCount: 12,
      level: 2,
      method: '1,3,4',
    });
  });

  it('sends the older body with the applicant, and an area’s grid as its grid', () => {
    const body = bodyOf({ formV3: false, grid: null });
    expect(Object.keys(body)).toEqual([
      'name',
      'type',
      'status',
      'templateId',
      'gridId',
      'gridSegmentId',
      'extensionMsg',
    ]);
    // Person count, level and method are in the input but not expected in the older form's
    // message, just as ticketFormVersion is missing from the keys above.
    expect(body['extensionMsg']).toEqual({
      location: '3号楼地下室',
      content: '钢筋焊接',
      applicant: '陈志强',
      projectName: '3号楼动火',
      startTime: '2026-03-10 09:30:00',
      endTime: '2026-03-10 17:30:00',
    });
  });

  it('names a nameless draft after its type and leaves out what was not chosen', () => {
    const body = bodyOf({ draft: true, name: '', template: null, area: '', grid: null });
    expect(body).toMatchObject({ name: '动火作业草稿', status: 1 });
    expect(body).not.toHaveProperty('templateId');
    expect(body).not.toHaveProperty('gridId');
  });

  it('reads the start as a site time whatever the seconds of the current minute', () => {
    // This is 09:30:59 on site, 59 seconds after the start, yet still allowed: the start is held
    // against the minute 09:30.
    const at = new Date(Date.UTC(2026, 2, 10, 1, 30, 59));
    expect(
      ticketTimeRangeError('2026-03-10 09:30:00', '2026-03-10 10:00:00', { submitTime: at }),
    ).toBeNull();
  });
});

describe('work squad, evidence and attachments', () => {
  // Selections are keyed by "type:group". The ticket is type 1, so "5:fire" with its unknown item
  // 99 must neither cause a refusal nor reach the body.
  const choices = (change: Partial<TicketEvidenceChoices> = {}): TicketEvidenceChoices => ({
    ticketType: 1,
    workSquadId: 301,
    evidenceTexts: { certificate: '焊工证 T-1' },
    selections: { '1:fire': [2, 1], '5:fire': [99] },
    scenePhotoId: null,
    scenePhotoRemoved: false,
    document: null,
    ...change,
  });
  const attach = (
    c: TicketEvidenceChoices,
    { evidence = true, squads = true, draft = false } = {},
  ) => _attachEvidence({ name: 'n' }, options({ evidence, squads }), draft, c);

  it.each<[string, Partial<TicketEvidenceChoices>, string]>([
    ['a squad removed since the page loaded', { workSquadId: 302 }, '作业班组已变化，请重新选择'],
    ['a required text left empty', { evidenceTexts: {} }, '请填写特种作业证'],
    [
      'a required text of 201 characters',
      { evidenceTexts: { certificate: '证'.repeat(201) } },
      '特种作业证不能超过200字',
    ],
    [
      'a check item no longer offered',
      { selections: { '1:fire': [1, 2, 3] } },
      '检查事项已变化，请重新选择',
    ],
    [
      'a required checklist incomplete',
      { selections: { '1:fire': [1] } },
      '请确认全部动火安全措施',
    ],
  ])('refuses %s', (_name, change, message) => {
    expect(messageOf(() => attach(choices(change)))).toBe(message);
  });

  it('keeps an optional text of 1000 characters and every group, an empty one as an empty list', () => {
    const body = attach(
      choices({
        evidenceTexts: { certificate: '焊工证', note: '说'.repeat(1000) },
        scenePhotoId: 41,
        document: { fileId: 42, name: '方案.pdf' },
      }),
    );
    // Fire comes out as 1, 2 although both the offered list and the choice have 2 first, so the
    // ids are sorted.
    expect(body).toEqual({
      name: 'n',
      workSquadId: 301,
      ticketEvidenceVersion: 1,
      applicationEvidence: {
        fields: { certificate: '焊工证', note: '说'.repeat(1000) },
        selected: { fire: [1, 2], extra: [] },
      },
      scenePhotoId: 41,
      documentId: 42,
      documentName: '方案.pdf',
    });
  });

  it('clears the squad when none is chosen, and adds no evidence without evidence forms', () => {
    // The photo is marked as removed, yet no removeScenePhoto is expected: without evidence forms
    // that choice is not sent.
    expect(
      attach(choices({ workSquadId: null, scenePhotoRemoved: true }), { evidence: false }),
    ).toEqual({ name: 'n', clearWorkSquad: true });
  });

  it('lets a draft keep required evidence empty and a checklist incomplete', () => {
    const body = attach(choices({ evidenceTexts: {}, selections: {}, scenePhotoRemoved: true }), {
      draft: true,
    });
    // The required group stays in the body as an empty list, and with evidence forms on, the
    // photo's removal is sent, unlike in the test before.
    expect(body).toMatchObject({
      applicationEvidence: { fields: {}, selected: { fire: [], extra: [] } },
      removeScenePhoto: true,
    });
  });
});
