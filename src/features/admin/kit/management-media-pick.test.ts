/*
 * Checks that picking media yields one common result for photos and files, and null when nothing
 * was picked or the page has gone. Each test queues answers on a fake picker, runs the pick, then
 * compares the requests the fake recorded with the result. Answers must be queued before the pick
 * starts, since a fake with none left acts as a cancelled pick.
 */
import { describe, expect, it } from 'vitest';
import { FakePhotoPicker } from '#/platform/photos/fake';
import type { LocalFile } from '#/platform/photos';
import { chooseManagementMedia, pickManagementMedia } from './management-media-pick';

const PDF_PICK = { accept: ['application/pdf'] };
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/** A file whose bytes are counted when read: a pick must know its size without them. */
function countedFile(name: string, bytes: Uint8Array) {
  let loads = 0;
  const file: LocalFile = {
    name,
    mimeType: '',
    size: () => Promise.resolve(bytes.length),
    // Rejects so that a pick reading through `open` fails the test; bytes can come only from
    // `blob`, where they are counted.
    open: () => Promise.reject(new Error('not opened here')),
    blob: () => {
      loads++;
      return Promise.resolve(new Blob([bytes.slice()]));
    },
  };
  return { file, loads: () => loads };
}

describe('pickManagementMedia', () => {
  it('takes a photo from the source asked, held in memory', async () => {
    const photos = new FakePhotoPicker();
    photos.answers.push({ bytes: PNG, mimeType: 'image/png', name: 'scene.png' });
    const picked = await pickManagementMedia(photos, 'gallery', PDF_PICK);
    expect([photos.sources, photos.fileRequests]).toEqual([['gallery'], []]);
    expect(picked).toMatchObject({ name: 'scene.png', size: 4, photo: true, file: null });
    expect(await picked!.read()).toEqual(PNG);
  });

  it('takes a file the request offers, sized before a byte of it is read', async () => {
    const photos = new FakePhotoPicker();
    const big = new Uint8Array(6 * 1024 * 1024);
    const { file, loads } = countedFile('方案.pdf', big);
    photos.fileAnswers.push(file);
    const picked = await pickManagementMedia(photos, 'files', PDF_PICK);
    expect(photos.fileRequests).toEqual([PDF_PICK]);
    expect(picked).toMatchObject({ name: '方案.pdf', size: big.length, photo: false, file });
    // Must stand before `read()` below, which loads the blob; the 6291456 bytes of `size` were
    // thus known with zero loads.
    expect(loads()).toBe(0);
    expect((await picked!.read()).length).toBe(big.length);
  });

  it.each(['camera', 'files'] as const)('answers a cancelled %s pick with null', async (source) => {
    expect(await pickManagementMedia(new FakePhotoPicker(), source, PDF_PICK)).toBeNull();
  });
});

describe('chooseManagementMedia', () => {
  it.each<[string, 'camera' | undefined, boolean, readonly string[]]>([
    ['a closed source sheet', undefined, true, []],
    ['a page gone while the sheet was open', 'camera', false, []],
    ['a chosen source', 'camera', true, ['camera']],
  ])('picks only after %s allows it', async (_case, source, current, asked) => {
    const photos = new FakePhotoPicker();
    // Queued for every row, so a null result comes from the closed sheet or the gone page, not
    // from an empty picker.
    photos.answers.push({ bytes: PNG, mimeType: 'image/png', name: 'a.png' });
    const picked = await chooseManagementMedia(
      () => Promise.resolve(source),
      photos,
      PDF_PICK,
      () => current,
    );
    expect(photos.sources).toEqual(asked);
    expect(picked === null).toBe(asked.length === 0);
  });

  it('drops a pick answered after the page went', async () => {
    const photos = new FakePhotoPicker();
    const { file, loads } = countedFile('a.pdf', PNG);
    photos.fileAnswers.push(file);
    let current = true;
    // The page goes only once the file is asked for: `current` is still true when the source is
    // chosen, so the null below has to come from a check made after the pick answers.
    const picking = chooseManagementMedia(
      () => Promise.resolve('files'),
      { pick: (s) => photos.pick(s), pickFile: (r) => ((current = false), photos.pickFile(r)) },
      PDF_PICK,
      () => current,
    );
    expect(await picking).toBeNull();
    expect(loads()).toBe(0);
  });
});
