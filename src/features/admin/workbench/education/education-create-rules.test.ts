/*
 * Runs the creation page's rules as plain functions over literal setups and compares their
 * results, with no server or page involved. The cases follow the form's own path: the squad kept
 * after a setup read, the request built from the choices, the gates on sending and uploading, the
 * texts, and the roster a new record starts from. They share one baseline setup and choice and
 * override only the fields a case is about, so a change to the baseline shifts the expected values
 * of many rows at once.
 */
import { describe, expect, it } from 'vitest';
import { ManagementUploadedFile } from '../data/management-uploads';
import type { EducationCreateMode, EducationCreateSetup } from './education-create-setup';
import {
  educationCreateGates,
  educationCreateNotice,
  educationCreateRequest,
  educationSquadAfterSetup,
  educationStartRoster,
  educationSubmitLabel,
  type EducationCreateChoice,
} from './education-create-rules';

/**
 * Baseline at contract 4 with every permission on, so a case reaches a refusal only through what
 * it overrides. The squad ids 11 and 12 matter: 11 is the fallback as the first offered, and 99
 * stands for a squad that is not offered.
 */
const SETUP: EducationCreateSetup = {
  squads: [
    { id: 11, name: '钢筋班' },
    { id: 12, name: '木工班' },
  ],
  mayCreate: true,
  contractVersion: 4,
  rosterPolicy: true,
  participantSelection: true,
  roster: null,
  recordVersion: 'v7',
  mediaReplaceable: true,
};
/**
 * Returns a fresh object through a shallow spread, so overrides do not leak from one case into the
 * next.
 */
const setupWith = (change: Partial<EducationCreateSetup>) => ({ ...SETUP, ...change });
const video = new ManagementUploadedFile(501, 'a.mp4');
const photo = new ManagementUploadedFile(502, 'a.jpg');
/**
 * The people are listed as 9, 3 on purpose: a Set keeps insertion order, so the expected [3, 9] in
 * the request proves that the ids are sorted.
 */
const CHOICE: EducationCreateChoice = { squadId: 11, video, photo, selected: new Set([9, 3]) };

describe('the squad once the setup is read', () => {
  // Columns after the setup are the current squad, the mode, then the expected squad and whether
  // its loss is announced. Squad 99 shows the split: an edit falls back to 11, while a new record
  // gets null, with gone true at contract 4 and false at contract 1.
  it.each<
    [string, EducationCreateSetup, number | null, EducationCreateMode, number | null, boolean]
  >([
    ['the squad chosen, still offered', SETUP, 12, 'new', 12, false],
    ['the first squad when none was chosen', SETUP, null, 'new', 11, false],
    ['the first squad for an edit whose squad is not offered', SETUP, 99, 'submission', 11, false],
    ['none, said, for a new record whose squad may no longer start', SETUP, 99, 'new', null, true],
    ['none, unsaid, before contract 2', setupWith({ contractVersion: 1 }), 99, 'new', null, false],
    ['none when nothing is offered', setupWith({ squads: [] }), null, 'new', null, false],
  ])('%s', (_name, setup, current, mode, squadId, gone) => {
    expect(educationSquadAfterSetup(setup, current, mode)).toEqual({ squadId, gone });
  });
});

describe('the write of a submission', () => {
  // An edit drops a missing photo from the body instead of refusing it, and both puts carry the
  // record version as expectedVersion. The media row turns participantSelection off, as the setup
  // reader does for that mode; left on, the body would also carry selectedPersonIds.
  it.each<
    [
      string,
      EducationCreateMode,
      number | null,
      EducationCreateSetup,
      EducationCreateChoice,
      unknown,
    ]
  >([
    [
      'a new record with its people in order',
      'new',
      null,
      SETUP,
      CHOICE,
      {
        method: 'post',
        path: '/apps/management/education',
        body: { groupId: 11, videoFileId: 501, imageFileId: 502, selectedPersonIds: [3, 9] },
      },
    ],
    [
      'a new record under older rules, without people',
      'new',
      null,
      setupWith({ participantSelection: false }),
      { ...CHOICE, selected: new Set() },
      {
        method: 'post',
        path: '/apps/management/education',
        body: { groupId: 11, videoFileId: 501, imageFileId: 502 },
      },
    ],
    [
      'a submission edit: the new people, only the media replaced, against its version',
      'submission',
      41,
      SETUP,
      { ...CHOICE, photo: null },
      {
        method: 'put',
        path: '/apps/workbench/education/41/submission',
        body: { videoFileId: 501, selectedPersonIds: [3, 9], expectedVersion: 'v7' },
      },
    ],
    [
      'new evidence of a record',
      'media',
      41,
      setupWith({ participantSelection: false }),
      CHOICE,
      {
        method: 'put',
        path: '/apps/workbench/education/41/media',
        body: { groupId: 11, videoFileId: 501, imageFileId: 502, expectedVersion: 'v7' },
      },
    ],
  ])('%s', (_name, mode, recordId, setup, choice, request) => {
    expect(educationCreateRequest(mode, recordId, setup, choice)).toEqual(request);
  });

  // Each row spoils one field of a valid choice, so the message identifies the check that failed.
  // The check for people runs before the body is built and applies only while participantSelection
  // is on.
  it.each<[string, EducationCreateChoice, string]>([
    ['nobody chosen', { ...CHOICE, selected: new Set() }, '请选择本次班前教育人员'],
    ['only a video', { ...CHOICE, photo: null }, '请分别上传教育视频和现场照片'],
    ['no squad', { ...CHOICE, squadId: null }, '请选择教育班组'],
  ])('refuses a new record with %s', (_name, choice, message) => {
    expect(() => educationCreateRequest('new', null, SETUP, choice)).toThrow(message);
  });
});

describe('what the form allows', () => {
  const form = { squadId: 11, rosterLoaded: true, selected: new Set([3]) };
  // The four expected booleans are canSubmit, needsParticipantsBeforeMedia, canUpload and
  // asksForParticipants. With nobody chosen canSubmit stays true, because the empty selection is
  // refused later, when the request is built. While the roster is unread,
  // needsParticipantsBeforeMedia is still true, but asksForParticipants is false since there is
  // nobody to choose from yet.
  it.each<
    [
      string,
      EducationCreateMode,
      EducationCreateSetup | null,
      typeof form,
      boolean,
      [boolean, boolean, boolean, boolean],
    ]
  >([
    ['everything, once people are chosen', 'new', SETUP, form, false, [true, false, true, false]],
    [
      'media wait for people',
      'new',
      SETUP,
      { ...form, selected: new Set() },
      false,
      [true, true, false, true],
    ],
    [
      'nothing while the roster is read',
      'new',
      SETUP,
      { ...form, rosterLoaded: false, selected: new Set() },
      false,
      [false, true, false, false],
    ],
    [
      'nothing while the setup is read again',
      'new',
      SETUP,
      form,
      true,
      [false, false, false, false],
    ],
    [
      'nothing without the right',
      'new',
      setupWith({ mayCreate: false }),
      form,
      false,
      [false, false, false, false],
    ],
    [
      'no new media for an edit that keeps them',
      'submission',
      setupWith({ mediaReplaceable: false }),
      form,
      false,
      [true, false, false, false],
    ],
    ['nothing before the setup', 'new', null, form, false, [false, false, false, false]],
  ])('%s', (_name, mode, setup, values, loading, expected) => {
    const gates = educationCreateGates(mode, setup, values, loading);
    // The order here must match the expected tuple; all four are booleans, so the compiler would
    // not notice a swap.
    expect([
      gates.canSubmit,
      gates.needsParticipantsBeforeMedia,
      gates.canUpload,
      gates.asksForParticipants,
    ]).toEqual(expected);
  });
});

describe('the page’s texts', () => {
  // Busy is tested first and hides the mode's own label. Only a new record's label depends on the
  // setup, through rosterPolicy.
  it.each<[EducationCreateMode, EducationCreateSetup | null, boolean, string]>([
    ['new', SETUP, true, '处理中…'],
    ['new', SETUP, false, '提交并开始点名'],
    ['new', setupWith({ rosterPolicy: false }), false, '提交教育记录'],
    ['submission', SETUP, false, '重新提交'],
    ['media', SETUP, false, '保存留证'],
  ])('%s (busy %s) reads "%s"', (mode, setup, busy, label) => {
    expect(educationSubmitLabel(mode, setup, busy)).toBe(label);
  });

  // The first row lacks both the right and the squads, which pins the order: the missing right is
  // reported before the empty list.
  it.each<[string, EducationCreateSetup, string | null]>([
    [
      'no right',
      setupWith({ mayCreate: false, squads: [] }),
      '请切换到有管理权限的具体项目后操作。',
    ],
    ['no squad', setupWith({ squads: [] }), '当前范围暂无可选班组，请切换到具体项目后开展教育。'],
    ['nothing to say', SETUP, null],
  ])('warns of %s', (_name, setup, notice) => {
    expect(educationCreateNotice(setup)).toBe(notice);
  });
});

describe('the roster a new education starts from', () => {
  // The bare string is not a row; the expected result keeps only the object, so one malformed
  // entry does not fail the whole roster.
  const rosterList = [{ personId: 3, personName: '王一' }, 'noise'];
  it('takes the rows of a squad whose education is due', () => {
    expect(educationStartRoster({ status: 1, rosterList })).toEqual([
      { personId: 3, personName: '王一' },
    ]);
  });

  // Each row breaks one of the three conditions: a status other than 1, notRequired set, or no
  // roster array. The first two keep a valid list, so the refusal cannot come from the roster.
  it.each<[string, Record<string, unknown>]>([
    ['started meanwhile', { status: 2, rosterList }],
    ['no longer required', { status: 1, notRequired: true, rosterList }],
    ['without a roster', { status: 1 }],
  ])('refuses a squad %s', (_name, view) => {
    expect(() => educationStartRoster(view as never)).toThrow(
      '该班组开展状态已变化，请返回列表刷新。',
    );
  });
});
