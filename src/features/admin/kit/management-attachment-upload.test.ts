/*
 * Follows a picked file through the size check and the upload until it lands under its key, and
 * checks what the view says along the way. Picks and sends are promises the test settles itself,
 * so a run can be stopped between any two steps. The result of `pick` is true only when a file
 * landed; a refusal, a failure, a cancelled pick and a dropped answer all give false.
 */
import { describe, expect, it } from 'vitest';
import { ManagementAttachmentUpload } from './management-attachment-upload';

type Pick = { readonly name: string; readonly size: number };

/** A refusal worded for the user, as the upload rules throw them. */
class Refusal extends Error {
  /**
   * The inherited version would put "Error: " before the message, while the expected text holds
   * the message alone.
   */
  override toString(): string {
    return this.message;
  }
}

function deferred<T>() {
  // Placeholders that satisfy the type checker; the promise executor replaces both before the
  // function returns.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Two keys with their own limits; every send waits until the test answers it. */
function uploadsOf() {
  const landed: [string, string][] = [];
  const sent: string[] = [];
  const answers: ReturnType<typeof deferred<string>>[] = [];
  let scope = 'A';
  const uploads = new ManagementAttachmentUpload<'photo' | 'video', Pick, string>({
    // The limits are inclusive: a video of 100 goes up and 101 is refused, a photo of 10 goes up
    // and 11 is refused.
    limit: (key) =>
      key === 'photo' ? { bytes: 10, refusal: '照片过大' } : { bytes: 100, refusal: '视频过大' },
    // Read through a function, so `moveTo` can change the scope while an upload is waiting.
    scope: () => scope,
    failurePrefix: '上传未完成。',
    send: (_key, pick) => {
      sent.push(pick.name);
      const answer = deferred<string>();
      answers.push(answer);
      return answer.promise;
    },
    landed: (key, file) => landed.push([key, file]),
  });
  uploads.start();
  return {
    uploads,
    landed,
    sent,
    // Answers are numbered in the order of sends. One exists only once its send began, so tests
    // poll for that first.
    answer: (index: number) => answers[index]!,
    moveTo: (next: string) => (scope = next),
    chosen: (name: string, size: number) => () => Promise.resolve({ name, size }),
  };
}

describe('ManagementAttachmentUpload', () => {
  it('picks, then uploads one file at a time, and lands it under its key', async () => {
    const t = uploadsOf();
    const picked = deferred<Pick | null>();
    const run = t.uploads.pick('video', () => picked.promise);
    // The view changes before the first wait, so it can be read straight after the call.
    expect(t.uploads.view.value).toEqual({ key: 'video', phase: 'picking', error: null });
    // A second pick while one runs is not started.
    expect(await t.uploads.pick('photo', t.chosen('other.png', 1))).toBe(false);
    picked.resolve({ name: 'a.mp4', size: 100 });
    await expect.poll(() => t.uploads.view.value.phase).toBe('uploading');
    t.answer(0).resolve('file-1');
    expect(await run).toBe(true);
    expect([t.landed, t.sent, t.uploads.view.value]).toEqual([
      [['video', 'file-1']],
      ['a.mp4'],
      { key: null, phase: null, error: null },
    ]);
  });

  it.each<[string, 'photo' | 'video', number, string]>([
    ['a photo past its limit', 'photo', 11, '上传未完成。照片过大'],
    ['a video past its limit', 'video', 101, '上传未完成。视频过大'],
  ])('refuses %s before sending it', async (_case, key, size, error) => {
    const t = uploadsOf();
    expect(await t.uploads.pick(key, t.chosen('big', size))).toBe(false);
    expect([t.sent, t.landed, t.uploads.view.value]).toEqual([
      [],
      [],
      { key: null, phase: null, error },
    ]);
  });

  it('shows a failed upload until the next pick, and a cancelled pick as nothing', async () => {
    const t = uploadsOf();
    const run = t.uploads.pick('photo', t.chosen('a.png', 10));
    await expect.poll(() => t.sent.length).toBe(1);
    t.answer(0).reject(new Refusal('文件格式不支持'));
    expect(await run).toBe(false);
    expect(t.uploads.view.value.error).toBe('上传未完成。文件格式不支持');
    // Starting the next pick is what clears the old error; the null then ends it without a new
    // one.
    expect(await t.uploads.pick('photo', () => Promise.resolve(null))).toBe(false);
    expect([t.landed, t.uploads.view.value]).toEqual([[], { key: null, phase: null, error: null }]);
  });

  it.each<[string, (t: ReturnType<typeof uploadsOf>) => void]>([
    ['the form moved to another person', (t) => t.moveTo('B')],
    ['the page closed', (t) => t.uploads.dispose()],
  ])('drops an answer, file or failure, arriving after %s', async (_case, leave) => {
    // Both endings are tried: a late file must not land, and a late failure must not show its
    // text.
    for (const outcome of ['resolve', 'reject'] as const) {
      const t = uploadsOf();
      const run = t.uploads.pick('photo', t.chosen('a.png', 1));
      await expect.poll(() => t.sent.length).toBe(1);
      // Leaves after the send began and before its answer, the gap in which a result can go stale.
      leave(t);
      if (outcome === 'resolve') t.answer(0).resolve('file-1');
      else t.answer(0).reject(new Refusal('网络中断'));
      expect(await run).toBe(false);
      expect([t.landed, t.uploads.view.value.error]).toEqual([[], null]);
    }
  });

  it('starts nothing once closed, and takes picks again when shown again', async () => {
    const t = uploadsOf();
    t.uploads.dispose();
    expect(await t.uploads.pick('photo', t.chosen('a.png', 1))).toBe(false);
    // The same object is started again, and a full pick then lands its file.
    t.uploads.start();
    const run = t.uploads.pick('photo', t.chosen('a.png', 1));
    await expect.poll(() => t.sent.length).toBe(1);
    t.answer(0).resolve('file-1');
    expect([await run, t.landed]).toEqual([true, [['photo', 'file-1']]]);
  });
});
