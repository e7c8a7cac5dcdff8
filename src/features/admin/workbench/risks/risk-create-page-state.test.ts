/*
 * Takes the risk report form from loaded options to its POST on the workbench test server. The
 * open helper returns once loading has ended, together with the queues that answer the photo and
 * file pickers; fill then sets the fields that have no default, except the photo. The cases cover
 * an accepted report, a contract version that changed meanwhile, refused files and a missing
 * photo. They check the state's view, the captured POSTs and the risks stored by the server.
 */
import { describe, expect, it } from 'vitest';
import type { LocalFile, PickedPhoto } from '#/platform/photos';
import { workbenchCapabilitiesOf } from '../../../../../server/src/workbench/context/workbench-capabilities';
import { riskStateOf } from '../../../../../server/src/workbench/risks/risk-state';
import { ManualClock } from '#/lib/clock';
import { Timestamp } from '#/lib/time';
import { useWorkbench } from '../data/workbench-test-support';
import { _AdminRiskCreatePageState } from './risk-create-page-state';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2]);
const PDF = new TextEncoder().encode('%PDF-1.7\n%âã\n');

/**
 * The size is given apart from the bytes, so a file can report more than 5 MiB without that much
 * memory being filled.
 */
function localFile(name: string, bytes: Uint8Array, size = bytes.length): LocalFile {
  return {
    name,
    mimeType: '',
    size: () => Promise.resolve(size),
    // Rejecting here makes a test fail if the form starts to read the file through open and not
    // through blob.
    open: () => Promise.reject(new Error('not read in this test')),
    blob: () => Promise.resolve(new Blob([bytes.slice()])),
  };
}

describe('the risk report form', () => {
  const stand = useWorkbench();
  // The whole path is compared, so photo uploads do not count as reports.
  const posts = () =>
    stand.pooled.exchanges.filter(
      (e) => e.request.method === 'POST' && e.request.url.pathname === '/api/workbench/risk',
    );

  // The clock starts at the present time and then moves only when a test advances it, which lets a
  // test decide when cached data expires.
  async function open(clock = new ManualClock(Timestamp.fromEpochMillis(Date.now()))) {
    const api = await stand.openApi(undefined, { clock });
    const photos: (PickedPhoto | null)[] = [];
    const files: (LocalFile | null)[] = [];
    let done = 0;
    const state = new _AdminRiskCreatePageState({
      api,
      chooseSource: () => Promise.resolve('camera'),
      pickPhoto: () => Promise.resolve(photos.shift() ?? null),
      pickFile: () => Promise.resolve(files.shift() ?? null),
      // Counting the calls shows that the page was closed exactly once, which a flag could not.
      done: () => void done++,
    });
    state.start();
    // The default reviewer is expected right after this helper returns, so loading has to be over
    // first.
    await expect.poll(() => state.view.value.loading, { timeout: 10_000, interval: 5 }).toBe(false);
    return { state, photos, files, done: () => done };
  }

  // Leaves out the photo and the reviewer: the first is picked by the test, the second is already
  // preset.
  function fill(state: _AdminRiskCreatePageState) {
    const { form } = state;
    form.set('location', '东门');
    form.set('description', '消防通道被材料车辆占用');
    form.set('deadline', '2026-12-30 18:00:00');
    form.set('gridId', 12);
    form.set('squadId', 303);
    form.set('correcterId', 50004);
    form.set('legalBasis', 1);
  }

  it('reports a hazard with its photo at version 4, the actor as reviewer', async () => {
    const { state, photos, done } = await open();
    // Checked before fill, so the 50003 in the body below is known to be the form's own default.
    expect(state.form.values.reviewerId).toBe(50003);
    photos.push({ bytes: PNG, mimeType: 'image/png', name: 'scene.png' });
    await state.pick(true);
    fill(state);
    await state.submit();
    expect([state.view.value.pageError, done()]).toEqual([null, 1]);
    const body = JSON.parse(posts()[0]!.request.body as string) as Record<string, unknown>;
    expect(body).toMatchObject({ reviewerId: 50003, riskContractVersion: 4, gridId: 12 });
    // Looks in the server's own state, so the report was stored as an open risk and not merely
    // sent.
    expect(
      riskStateOf(stand.server.ctx).risks.some((r) => r.location === '东门' && r.status === 1),
    ).toBe(true);
  });

  it('sends nothing when the contract version changed since the options were read', async () => {
    const clock = new ManualClock(Timestamp.fromEpochMillis(Date.now()));
    const { state, photos } = await open(clock);
    photos.push({ bytes: PNG, mimeType: 'image/png', name: 'scene.png' });
    await state.pick(true);
    fill(state);
    // The server moves to version 3 while the form still holds the options it read at opening.
    workbenchCapabilitiesOf(stand.server.ctx).set(1001, { riskContractVersion: 3 });
    // Past the minute the context is kept for.
    clock.advanceMillis(61_000);
    await state.submit();
    expect(state.view.value.pageError).toBe('表单选项已更新，请核对后重新提交');
    expect(posts()).toEqual([]);
    // The refusal also brings in the new options, so the user checks the form against version 3.
    expect(state.view.value.options.riskContractVersion).toBe(3);
  });

  // Each row breaks one rule: the PDF is small but of the wrong type, and the second file has PNG
  // bytes but reports 5,242,881 bytes, one above the limit.
  it.each<[string, LocalFile, string]>([
    ['a PDF', localFile('plan.pdf', PDF), '照片上传未完成。请选择 JPG、PNG 或 WebP 现场照片'],
    [
      'a file of 5 MiB and one byte',
      localFile('big.png', PNG, 5 * 1024 * 1024 + 1),
      '照片上传未完成。请选择不超过 5 MB 的照片',
    ],
  ])(
    'refuses %s from the file chooser and keeps the photo it had',
    async (_case, file, message) => {
      const { state, photos, files } = await open();
      photos.push({ bytes: PNG, mimeType: 'image/png', name: 'scene.png' });
      await state.pick(true);
      // Remembered before the refused pick, which must leave the earlier upload attached to the
      // form.
      const kept = state.form.values.photoId;
      files.push(file);
      await state.pick(false);
      expect([state.view.value.photoError, state.form.values.photoId]).toEqual([message, kept]);
    },
  );

  it('asks for a photo before anything else once the fields are filled', async () => {
    const { state } = await open();
    // With the default reviewer and these fields set, the photo is the only thing still missing.
    fill(state);
    await state.submit();
    expect(state.view.value.pageError).toBe('请添加整改前照片');
  });
});
