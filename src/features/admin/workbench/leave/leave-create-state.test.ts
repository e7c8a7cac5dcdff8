import { describe, expect, it } from 'vitest';
import { sitePhotoPng } from '../../../../../server/src/workbench/alarm-photos/site-photo-png';
import { workbenchCapabilitiesOf } from '../../../../../server/src/workbench/context/workbench-capabilities';
import { leaveStateOf } from '../../../../../server/src/workbench/leave/leave-state';
import { FakePhotoPicker } from '#/platform/photos/fake';
import { blobLocalFile } from '#/platform/photos/local-file';
import {
  ADMINISTRATOR,
  managementToken,
  TEAM_LEADER,
  useWorkbench,
} from '../data/workbench-test-support';
import { leaveCanSubmit } from './leave-create-setup';
import { _LeaveCreateState } from './leave-create-state';

/** Answers of the real stand-in over HTTPS may be slow on a loaded machine. */
const STAND_IN = { timeout: 10_000 };

const UPLOAD = '/api/workbench/upload';
const LEAVE = '/api/workbench/leave';
const PHOTO = new Uint8Array(sitePhotoPng([90, 140, 200], 320, 240));
/**
 * The bytes can be replaced, so the size test can hand in a larger photo under the same name and
 * type.
 */
const photo = (bytes = PHOTO) => ({ bytes, mimeType: 'image/png', name: 'proof.png' });

describe('_LeaveCreateState', () => {
  const stand = useWorkbench();

  async function createOf(kind: string, who = TEAM_LEADER) {
    const closed: string[] = [];
    const snackBars: string[] = [];
    const asked: string[] = [];
    const photos = new FakePhotoPicker();
    const state = new _LeaveCreateState({
      api: await stand.openApi(await managementToken(who)),
      kind,
      photos,
      showSnackBar: (message) => snackBars.push(message),
      confirm: (title) => {
        asked.push(title);
        // The confirmation is answered with yes at once, so a submit that passes its checks goes
        // on to send; the list of titles shows whether it was asked at all.
        return Promise.resolve(true);
      },
      close: () => closed.push('closed'),
    });
    // The setup has to be loaded before a test submits: while it is null, leaveCanSubmit is false
    // and submit returns without a message or a request.
    state.start();
    await expect.poll(() => state.load.state.value.loading, STAND_IN).toBe(false);
    const fill = (values: Partial<typeof state.form.values>) => {
      for (const [key, value] of Object.entries(values)) {
        // Object.entries loses the link between a key and its value's type, hence the casts.
        state.form.set(key as keyof typeof values, value as never);
      }
    };
    return {
      state,
      closed,
      snackBars,
      asked,
      photos,
      fill,
      // A function rather than a value, so that each call reads the error as it stands then.
      error: () => state.action.view.value.error,
    };
  }
  // Narrows project 1001 to ids above 9200, which the tests read as the records registered during
  // the run.
  const registered = () =>
    leaveStateOf(stand.server.ctx)
      .inProject(1001)
      .filter((r) => r.id > 9200);

  it('registers a sick leave with its proof photo, after asking, and closes', async () => {
    const { state, photos, fill, asked, closed } = await createOf('LEAVE');
    photos.answers.push(photo());
    await state.addProof('gallery');
    expect(photos.sources).toEqual(['gallery']);
    // Category 3 is a sick leave, so the proof has to be uploaded before the submit. The blanks
    // around the reason are there to show that the stored one is trimmed.
    fill({
      person: 70001,
      category: 3,
      startDate: '2031-05-06',
      endDate: '2031-05-07',
      reason: ' 发烧 ',
    });
    await state.submit();
    expect([asked, closed]).toEqual([['确认登记假勤'], ['closed']]);
    const [record] = registered();
    expect(record).toMatchObject({
      type: 'LEAVE',
      personId: 70001,
      reason: '发烧',
      approvalStatus: 1,
    });
    expect(record!.photoIds).toEqual([state.form.values.proofs[0]!.file.id]);
  });

  it('refuses a photo over 5 MB before any upload, from the gallery or a file', async () => {
    const { state, photos, error } = await createOf('LEAVE');
    // One byte over the limit: 5 × 1024 × 1024 is 5,242,880, and the check refuses what is
    // greater, so a photo of exactly that size would still pass.
    const large = new Uint8Array(5 * 1024 * 1024 + 1);
    large.set(PHOTO);
    photos.answers.push(photo(large));
    await state.addProof('camera');
    expect(error()).toBe('请选择不超过5 MB的照片');
    // A null source becomes the file chooser in pickProof, so this answer is queued in fileAnswers
    // and not with the camera's.
    photos.fileAnswers.push(blobLocalFile('big.png', 'image/png', async () => new Blob([large])));
    await state.addProof(null);
    expect(photos.fileRequests).toEqual([{ accept: ['image/jpeg', 'image/png', 'image/webp'] }]);
    expect(error()).toBe('请选择不超过5 MB的照片');
    // The size is checked while the action prepares, before its send step uploads, so no request
    // goes out and the form gains no proof.
    expect(stand.pooled.to(UPLOAD)).toHaveLength(0);
    expect(state.form.values.proofs).toHaveLength(0);
  });

  it('takes six proofs at most, and a removed one leaves the registration', async () => {
    const { state, photos, fill } = await createOf('LEAVE');
    for (let i = 0; i < 7; i++) photos.answers.push(photo());
    // Awaited one by one, since a proof is added after its upload ends. The seventh call finds six
    // proofs and returns before the picker is opened, which is why the picker counts six sources
    // and not seven.
    for (let i = 0; i < 7; i++) await state.addProof('gallery');
    expect(state.form.values.proofs).toHaveLength(6);
    expect(photos.sources).toHaveLength(6);
    const removed = state.form.values.proofs[0]!.file.id;
    // Removal is ignored while the action is busy; the uploads above have all been awaited. Six
    // less one leaves the five ids expected in the record.
    state.removeProof(removed);
    fill({
      person: 70001,
      category: 3,
      startDate: '2031-05-06',
      endDate: '2031-05-06',
      reason: '发烧',
    });
    await state.submit();
    expect(registered()[0]!.photoIds).toHaveLength(5);
    expect(registered()[0]!.photoIds).not.toContain(removed);
  });

  it.each<[string, string, Record<string, unknown>, string]>([
    [
      'empty dates',
      'LEAVE',
      { person: 70001, reason: '事由' },
      '请核对开始和结束日期，结束日期不能早于开始日期',
    ],
    [
      'a stoppage without its cause',
      'WORK',
      { squad: 301, startDate: '2031-05-06', endDate: '2031-05-06' },
      '请选择停工原因',
    ],
    [
      'a sick leave without proof',
      'LEAVE',
      {
        person: 70001,
        category: 4,
        startDate: '2031-05-06',
        endDate: '2031-05-06',
        reason: '工伤',
      },
      '请上传病假或工伤假的证明照片',
    ],
  ])('refuses %s before asking, keeping the form', async (_case, kind, values, text) => {
    // A leave starts with category 1 and a stoppage with none, so the first row lacks just its
    // dates and the second its cause.
    const { state, fill, asked, snackBars, error } = await createOf(kind);
    fill(values);
    await state.submit();
    // The body is built in the prepare step, ahead of the confirmation, so a refusal leaves the
    // asked list empty. Its text reaches both the snack bar and the error line.
    expect([asked, snackBars, error()]).toEqual([[], [text], text]);
    expect(stand.pooled.to(LEAVE).filter((e) => e.request.method === 'POST')).toHaveLength(0);
    expect(state.form.values).toMatchObject(values);
  });

  it('keeps the form after a failed registration and sends the same write again', async () => {
    const { state, fill, error, closed } = await createOf('WORK');
    fill({ squad: 301, category: 4, startDate: '2031-05-06', endDate: '2031-05-06' });
    // Fails a single POST with 503, so the second submit gets through with the form untouched in
    // between.
    stand.server.faults.add({ path: LEAVE, method: 'POST', status: 503, times: 1 });
    await state.submit();
    expect(error()).toBe('服务暂时繁忙，请稍后重试。');
    await state.submit();
    expect(closed).toEqual(['closed']);
    const ids = stand.sentQueries(LEAVE).map((query) => new Map(query).get('requestId'));
    // One distinct requestId across the attempts shows that the retry repeats the same write
    // instead of starting another, and the server ends with one record.
    expect(new Set(ids).size).toBe(1);
    expect(registered()).toHaveLength(1);
  });

  it('is the stoppage of the whole project for an administrator, and a squad’s under older rules', async () => {
    const admin = await createOf('WORK', ADMINISTRATOR);
    expect([admin.state.projectWide, leaveCanSubmit('WORK', admin.state.setup)]).toEqual([
      true,
      true,
    ]);
    // No squad is filled in: a project-wide stoppage sends an empty squad list, and its record is
    // stored with status 2, where the sick leave above got 1.
    admin.fill({ category: 3, startDate: '2031-05-06', endDate: '2031-05-07' });
    await admin.state.submit();
    expect(admin.asked).toEqual(['确认发布全项目停工']);
    expect(registered()[0]).toMatchObject({ scope: 'project', approvalStatus: 2 });

    const onLeave = await createOf('LEAVE', ADMINISTRATOR);
    expect(leaveCanSubmit('LEAVE', onLeave.state.setup)).toBe(false);

    // Changed before the next state is opened, because the contract version is read when the setup
    // loads. Version 2 is below 3, so the same administrator now gets a squad list to choose from.
    workbenchCapabilitiesOf(stand.server.ctx).set(1001, { leaveContractVersion: 2 });
    const older = await createOf('WORK', ADMINISTRATOR);
    expect(older.state.projectWide).toBe(false);
    expect(older.state.setup!.squads.length).toBeGreaterThan(0);
  });
});
