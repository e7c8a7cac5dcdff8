import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '#/lib/clock';
import type { JsonObject } from '#/lib/json';
import { Timestamp } from '#/lib/time';
import { blobLocalFile } from '#/platform/photos/local-file';
import { FakePhotoPicker } from '#/platform/photos/fake';
import { MANAGEMENT_FILE_PICKS } from '../data/management-uploads';
import { useWorkbench } from '../data/workbench-test-support';
import {
  _CertificateEditorState,
  CERTIFICATE_DELETED,
  type CertificateEditorInputs,
} from './entry-certificate-editor-state';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const PDF = new TextEncoder().encode('%PDF-1.7\n%…');
const NOW = Timestamp.fromEpochMillis(1_767_225_600_000);

/**
 * Values as a form might hold them: codes as text or number. name '23' and fileId '8001' are read
 * as integers, while level 3.5 is no integer code and becomes null. There is no fileName, so the
 * editor shows its label for a registered file.
 */
const STORED: JsonObject = {
  id: 41,
  type: 1,
  name: '23',
  level: 3.5,
  certificateNo: 'T330106',
  issueAuthority: '杭州市应急管理局',
  issueDate: '2022-03-15',
  validityDate: '2028-03-14',
  fileId: '8001',
  fileUrl: 'https://files.example/8001.png',
};

describe('the certificate editor', () => {
  const stand = useWorkbench();

  // An empty certificate means a new entry; any key makes it an existing one. Deletion is
  // confirmed by default, and the patch can replace any input.
  async function editor(
    certificate: JsonObject = {},
    patch: Partial<CertificateEditorInputs> = {},
  ) {
    const photos = new FakePhotoPicker();
    const state = new _CertificateEditorState({
      api: await stand.openApi(),
      certificate,
      existing: Object.keys(certificate).length > 0,
      photos,
      clock: new ManualClock(NOW),
      confirmDelete: () => Promise.resolve(true),
      ...patch,
    });
    return { state, photos };
  }
  // The bytes are handed over only when the editor reads the file, so a size check can refuse it
  // earlier.
  const file = (bytes: Uint8Array, name: string) =>
    blobLocalFile(name, '', () => Promise.resolve(new Blob([bytes.slice()])));

  it('opens a stored certificate as it is and saves it back unchanged', async () => {
    const { state } = await editor(STORED);
    expect(state.form.values).toMatchObject({ type: 1, name: 23, level: null });
    expect(state.view.value).toMatchObject({ fileId: 8001, fileName: '已登记附件' });
    expect(state.save()).toEqual({
      id: 41,
      type: 1,
      name: 23,
      level: null,
      certificateNo: 'T330106',
      issueAuthority: '杭州市应急管理局',
      issueDate: '2022-03-15',
      validityDate: '2028-03-14',
      fileId: 8001,
      fileName: '已登记附件',
      fileUrl: 'https://files.example/8001.png',
    });
  });

  it('needs only an attachment: a PDF is uploaded at once, without a preview', async () => {
    const { state, photos } = await editor();
    // The empty fields all pass validation, so the missing attachment is what stops the save.
    expect(state.save()).toBeNull();
    expect(state.view.value.error).toBe('请添加证书附件');
    photos.fileAnswers.push(file(PDF, '电工证.pdf'));
    await state.upload();
    expect(photos.fileRequests).toEqual([MANAGEMENT_FILE_PICKS.entryMaterial]);
    expect(state.view.value).toMatchObject({
      fileId: 9001,
      fileName: '电工证.pdf',
      fileUrl: '',
      preview: null,
      uploading: false,
      error: null,
    });
    expect(state.save()).toMatchObject({ type: null, name: null, level: null, fileId: 9001 });
  });

  it('names a camera photo without a name after the time, previews it, and can drop it again', async () => {
    const { state, photos } = await editor(STORED);
    // A name of only spaces counts as none, so the editor builds one from the clock.
    photos.answers.push({ bytes: PNG, mimeType: 'image/png', name: ' ' });
    await state.capturePhoto();
    expect(photos.sources).toEqual(['camera']);
    // The old fileUrl is cleared as well, because it belonged to the attachment that was just
    // replaced.
    expect(state.view.value).toMatchObject({
      fileName: `certificate_${NOW.epochMillis}.jpg`,
      fileUrl: '',
      preview: PNG,
    });
    state.removeFile();
    expect(state.save()).toBeNull();
    expect(state.view.value.error).toBe('请添加证书附件');
  });

  // The three rows fail at different steps: the size check before reading, the check of the
  // content, and the chooser itself. In each case fileId 8001 must stay, since the view takes a
  // new attachment only after a finished upload.
  it.each<[string, () => unknown, string]>([
    [
      'a file one byte over 5 MB',
      () => file(new Uint8Array(5 * 1024 * 1024 + 1), 'big.png'),
      '请选择不超过5 MB的文件',
    ],
    [
      'a file of another kind',
      () => file(new TextEncoder().encode('hello'), 'a.png'),
      '请选择 JPG、PNG、WebP 图片或 PDF 文件',
    ],
    ['a failing file chooser', () => new Error('chooser gone'), '服务暂时繁忙，请稍后重试。'],
  ])('keeps the attachment it had after %s', async (_name, answer, message) => {
    const { state, photos } = await editor(STORED);
    photos.fileAnswers.push(answer() as never);
    await state.upload();
    expect(state.view.value).toMatchObject({ fileId: 8001, uploading: false });
    expect(state.view.value.error).toBe(message);
  });

  // The middle column overrides stored fields and the last lists the expected errors. Limits are
  // inclusive: 100 and 200 characters pass, 101 and 201 fail. An expiry of 2022-03-14 is one day
  // before the stored issue date. The impossible 2022-02-30 gives two errors, because the expiry
  // is checked against it too.
  it.each<[string, Partial<Record<string, string>>, Partial<Record<string, string>>]>([
    [
      'a number of exactly 100 and an authority of exactly 200',
      { certificateNo: 'N'.repeat(100), issueAuthority: 'A'.repeat(200) },
      {},
    ],
    ['a number of 101', { certificateNo: 'N'.repeat(101) }, { certificateNo: '证书编号过长' }],
    [
      'an authority of 201',
      { issueAuthority: 'A'.repeat(201) },
      { issueAuthority: '发证机构名称过长' },
    ],
    [
      'an expiry before the issue',
      { validityDate: '2022-03-14' },
      { validityDate: '结束时间不能早于开始时间' },
    ],
    [
      'a stored date that is no date',
      { issueDate: '2022-02-30' },
      { issueDate: '请选择有效的发证日期', validityDate: '请选择有效的开始时间' },
    ],
    ['both dates cleared', { issueDate: '', validityDate: '' }, {}],
  ])('checks %s', async (_name, values, errors) => {
    const { state } = await editor(STORED);
    for (const [key, value] of Object.entries(values)) {
      // The cast only satisfies the typed setter; the key may be any of the text fields.
      state.form.set(key as 'certificateNo', value!);
    }
    const saved = state.save();
    expect(state.form.view.value.errors).toEqual(errors);
    // The stored certificate has an attachment, so a null result here can only come from a field
    // error.
    expect(saved === null).toBe(Object.keys(errors).length > 0);
  });

  it('gives the deletion marker only after the confirmation', async () => {
    const asked: boolean[] = [];
    // The first question is declined, the second confirmed; both calls must ask.
    const answers = [false, true];
    const { state } = await editor(STORED, {
      confirmDelete: () => {
        asked.push(true);
        return Promise.resolve(answers.shift()!);
      },
    });
    expect(await state.confirmDelete()).toBeNull();
    expect(await state.confirmDelete()).toEqual(CERTIFICATE_DELETED);
    expect(asked).toHaveLength(2);
  });

  it('cannot close or save while an upload runs, and an upload that ends after closing changes nothing', async () => {
    const { state, photos } = await editor();
    // Does nothing until the editor reads the file; from then on it completes that read.
    let release = (): void => undefined;
    photos.fileAnswers.push(
      blobLocalFile(
        '电工证.pdf',
        '',
        () => new Promise<Blob>((resolve) => (release = () => resolve(new Blob([PDF.slice()])))),
      ),
    );
    const uploading = state.upload();
    await vi.waitFor(() => expect(state.view.value.uploading).toBe(true));
    // Both answers come from the uploading flag, which is set before the picker is asked.
    expect([state.canClose, state.save()]).toEqual([false, null]);
    state.close();
    release();
    await uploading;
    // After close the state is no longer written, not even to reset uploading. The flag staying
    // true shows that the late result was ignored.
    expect(state.view.value).toMatchObject({ fileId: null, uploading: true });
  });
});
