import { describe, expect, it } from 'vitest';
import { FakePhotoPicker } from '#/platform/photos/fake';
import { DEMO_ACCOUNTS } from '../../../../../server/src/seed';
import { educationStateOf } from '../../../../../server/src/workbench/education/education-state';
import { managementToken, useWorkbench } from '../data/workbench-test-support';
import { _EducationDetailState, educationRoster } from './education-detail-state';
import type { EducationMediaSource } from './education-media';

/** Answers of the real stand-in over HTTPS may be slow on a loaded machine. */
const STAND_IN = { timeout: 10_000 };

/**
 * Only twelve bytes, so the size limit never stops the cases that use it.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const MANAGER = DEMO_ACCOUNTS.find((a) => a.username === 'manager01')!;
const RUNNING = 8101;
const UPLOAD = '/api/workbench/upload';

describe('_EducationDetailState', () => {
  const stand = useWorkbench();

  async function detailOf({
    recordId = RUNNING,
    squadId = null,
    admin = false,
    answers = [true],
    source = 'gallery',
  }: {
    recordId?: number;
    squadId?: number | null;
    admin?: boolean;
    answers?: boolean[];
    /** null: the sheet is dismissed. */
    source?: EducationMediaSource | null;
  } = {}) {
    const photos = new FakePhotoPicker();
    const asked: string[] = [];
    const snackBars: string[] = [];
    const state = new _EducationDetailState({
      api: await stand.openApi(admin ? undefined : await managementToken(MANAGER)),
      recordId,
      squadId,
      photos,
      showSnackBar: (message) => snackBars.push(message),
      confirm: (title, message) => {
        asked.push(`${title}｜${message}`);
        // Answers are used up in order and a question beyond them is declined, so an unexpected
        // dialog cannot confirm a write.
        return Promise.resolve(answers.shift() ?? false);
      },
      // Dismissal is passed in as null because undefined would bring back the default `gallery`;
      // here it becomes the undefined that the state expects.
      chooseSource: () => Promise.resolve(source ?? undefined),
    });
    state.start();
    // Until the first load has ended the record is empty, and the roster lookup would find nobody.
    await expect.poll(() => state.load.state.value.loading, STAND_IN).toBe(false);
    const person = (id: number) => educationRoster(state.record).find((p) => p['personId'] === id)!;
    // Looks the record up on the server at each call, so it shows what was stored and not the
    // client's copy. It reads `RUNNING` whichever record was opened.
    const record = () => educationStateOf(stand.server.ctx).find(1001, RUNNING)!;
    return { state, photos, asked, snackBars, person, record };
  }

  it('checks the roster, picks the photo, asks, then uploads it and supplements; then completes', async () => {
    const detail = await detailOf({ answers: [true, true] });
    detail.photos.answers.push({ bytes: PNG, name: 'present.png', mimeType: 'image/png' });
    await detail.state.mutate(detail.person(70013));
    expect(detail.asked[0]).toMatch(
      /^确认照片补录｜请确认 .+ 已实际参加本次教育。\n班组与假勤已核对 · 围栏内有效定位 \d{4}-/,
    );
    const entry = detail.record().roster.find((e) => e.personId === 70013)!;
    expect([entry.checkStatus, entry.supplementPhotoFileId]).toEqual([1, expect.any(Number)]);
    // Read again: nobody is left to confirm, so the education may be completed.
    expect(detail.state.record['pendingCount']).toBe(0);
    // This works on the same state because the supplement was followed by a fresh read: `mutate`
    // sends the version of the record it holds, and an outdated one is refused, as a later case
    // shows.
    await detail.state.mutate(null);
    expect(detail.asked[1]).toBe('确认完成教育｜完成后将归档本次人员名单、点名结果和留证。');
    expect([detail.record().status, detail.state.record['archived']]).toEqual([3, true]);
  });

  it.each<[string, { answers?: boolean[]; source?: EducationMediaSource | null }, number]>([
    ['declined after the photo was picked', { answers: [false] }, 1],
    ['no source chosen', { source: null }, 0],
  ])('uploads nothing when %s', async (_case, options, questions) => {
    const detail = await detailOf(options);
    detail.photos.answers.push({ bytes: PNG, name: 'present.png', mimeType: 'image/png' });
    await detail.state.mutate(detail.person(70013));
    // The photo is picked before the question. Declining therefore means one question was asked,
    // while a dismissed source sheet ends the action before any; neither sends an upload.
    expect([detail.asked.length, stand.sentQueries(UPLOAD)]).toEqual([questions, []]);
    expect(detail.record().roster.find((e) => e.personId === 70013)!.checkStatus).toBe(2);
  });

  it('refuses a photo over 5 MB before the question, in red and in a snack bar', async () => {
    const detail = await detailOf();
    // One byte more than 5 × 1024 × 1024 = 5,242,880, the smallest size above 5 MB.
    detail.photos.answers.push({
      bytes: new Uint8Array(5_242_881),
      name: 'big.png',
      mimeType: 'image/png',
    });
    await detail.state.mutate(detail.person(70013));
    expect([detail.asked, detail.snackBars, detail.state.action.view.value.error]).toEqual([
      [],
      ['请选择不超过5 MB的补录照片'],
      '请选择不超过5 MB的补录照片',
    ]);
  });

  it('shows the server’s refusal of a stale record and keeps it on screen', async () => {
    const detail = await detailOf();
    // Changes the record on the server after the page has read it, so the version that `mutate`
    // sends is out of date.
    educationStateOf(stand.server.ctx).touch(detail.record());
    detail.photos.answers.push({ bytes: PNG, name: 'present.png', mimeType: 'image/png' });
    await detail.state.mutate(detail.person(70013));
    expect(detail.state.action.view.value.error).toBe('数据已被他人更新，请刷新后重试');
    expect(detail.state.record['id']).toBe(RUNNING);
  });

  it('lets the administrator remind a squad from its view, where nothing can be supplemented', async () => {
    const detail = await detailOf({ recordId: 0, squadId: 305, admin: true });
    expect([detail.state.recordId, detail.state.record['canRemind']]).toEqual([0, true]);
    // Stops at the guard because the record id is 0, hence no question. `remind` needs only a
    // squad id and `canRemind`, so it still works from this view.
    await detail.state.mutate(null);
    expect(detail.asked).toEqual([]);
    await detail.state.remind();
    expect(detail.state.record['remindedAt']).toEqual(expect.any(String));
  });
});
