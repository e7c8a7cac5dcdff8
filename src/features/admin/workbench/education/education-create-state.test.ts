import { describe, expect, it } from 'vitest';
import type { LocalFile } from '#/platform/photos';
import { FakePhotoPicker } from '#/platform/photos/fake';
import { blobLocalFile } from '#/platform/photos/local-file';
import { educationStateOf } from '../../../../../server/src/workbench/education/education-state';
import { managementToken, TEAM_LEADER, useWorkbench } from '../data/workbench-test-support';
import { _EducationCreateState } from './education-create-state';

/** Answers of the real stand-in over HTTPS may be slow on a loaded machine. */
const STAND_IN = { timeout: 10_000 };

const UPLOAD = '/api/workbench/upload';
const MP4 = new Uint8Array([
  0,
  0,
  0,
  0x18,
  ...Array.from('ftypisom', (c) => c.charCodeAt(0)),
  0,
  0,
  0,
  0,
]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/**
 * The slice gives each Blob its own copy, so the shared byte constants stay untouched however
 * often a file is read.
 */
const file = (name: string, bytes: Uint8Array, type = '') =>
  blobLocalFile(name, type, () => Promise.resolve(new Blob([bytes.slice()])));

/** A file that says it is `size` bytes long and holds nothing else worth reading. */
const sized = (name: string, size: number): LocalFile => ({
  ...file(name, MP4),
  // Overrides the reported size alone, so a file one byte past 50 MB (50 × 1024 × 1024 + 1 =
  // 52,428,801) needs no such buffer in memory.
  size: () => Promise.resolve(size),
});

describe('_EducationCreateState', () => {
  const stand = useWorkbench();

  async function createOf() {
    const photos = new FakePhotoPicker();
    const replaced: number[] = [];
    const asked: string[] = [];
    const state = new _EducationCreateState({
      api: await stand.openApi(await managementToken(TEAM_LEADER)),
      mode: 'new',
      recordId: null,
      squadId: 301,
      photos,
      showSnackBar: () => undefined,
      confirm: (title) => {
        asked.push(title);
        return Promise.resolve(true);
      },
      chooseSource: () => Promise.resolve('files'),
      // Closing records 0 and opening a detail records its id, so one array tells which exit was
      // taken and how often.
      close: () => replaced.push(0),
      replaceWithDetail: (id) => replaced.push(id),
    });
    state.start();
    // The state starts the roster read without handing back a promise, so the test polls for it;
    // toggleAll does nothing until the roster is loaded.
    await expect.poll(() => state.values.value.rosterLoaded, STAND_IN).toBe(true);
    return { state, photos, replaced, asked, error: () => state.error };
  }

  it('holds the media until someone is chosen, then starts the education and shows its record', async () => {
    const create = await createOf();
    expect([create.state.needsParticipantsBeforeMedia, create.state.canUpload]).toEqual([
      true,
      false,
    ]);
    create.state.toggleAll();
    create.photos.fileAnswers.push(file('交底.mp4', MP4), file('现场.png', PNG));
    await create.state.upload(true);
    await create.state.upload(false);
    await create.state.submit();
    expect(create.asked).toEqual(['确认提交教育留证']);
    const record = educationStateOf(stand.server.ctx).ofSquad(301)!;
    // Holding the new id alone proves the page was replaced by the detail once and not closed.
    expect([create.replaced, record.roster.length]).toEqual([[record.id], 4]);
  });

  // The second row has an MP4 name and type over PNG bytes, so it is refused on its content.
  it.each<[string, () => LocalFile, string]>([
    ['a video past 50 MB', () => sized('big.mp4', 52_428_801), '请选择不超过50 MB的视频'],
    [
      'a picture renamed as a video',
      () => file('renamed.mp4', PNG, 'video/mp4'),
      '请选择不超过50 MB的MP4或MOV视频',
    ],
  ])('refuses %s with no upload sent', async (_case, picked, message) => {
    const create = await createOf();
    create.state.toggleAll();
    create.photos.fileAnswers.push(picked());
    await create.state.upload(true);
    expect([create.error(), create.state.values.value.video, stand.sentQueries(UPLOAD)]).toEqual([
      message,
      null,
      [],
    ]);
  });

  it('refuses a start with only a video, keeping what was uploaded', async () => {
    const create = await createOf();
    create.state.toggleAll();
    create.photos.fileAnswers.push(file('交底.mp4', MP4));
    await create.state.upload(true);
    await create.state.submit();
    // The empty list of questions shows that the request is checked before the confirmation, and
    // the uploaded video survives the refusal.
    expect([create.error(), create.asked, create.state.values.value.video?.documentName]).toEqual([
      '请分别上传教育视频和现场照片',
      [],
      '交底.mp4',
    ]);
  });
});
