/*
 * Exercises the photo control from placeholder to full view, with bytes from a counting loader or
 * from the test server's public photos. Call counts and the server's recorded requests show how
 * often, and from where, a photo was loaded. Decoding finishes after the first render, so the
 * cases wait for a canvas marked as shown before they look at sizes or counts.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PUBLIC_PHOTO_NAMES } from '../../../../../server/src/routes/public-photo-seed';
import { publicPhotoStateOf } from '../../../../../server/src/routes/public-photo-state';
import { publicPhotoAddress } from '../../../../../server/src/routes/public-photos';
import { sitePhotoPng } from '../../../../../server/src/workbench/alarm-photos/site-photo-png';
import { useStandIn } from '#/core/network/api-client-test-support';
import { renderWithNavigator } from '#/test-support/navigator-harness';
import { ManagementScope } from '../data/management-scope';
import { _RiskPhoto, type RiskPhotoProps } from './risk-photo';

/**
 * Real encoded picture bytes, since the control shows a canvas only once decoding succeeds.
 */
const PHOTO = new Uint8Array(sitePhotoPng([56, 110, 160], 640, 480));
const LABEL = '现场照片';

/** A byte loader that counts its loads; each answer is taken from `answers` in turn (the last repeats). */
function countingLoader(...answers: (Uint8Array | Error)[]) {
  const loader = {
    calls: 0,
    load: () => {
      // The count is read before it is raised, so the first load takes index 0. With an error and
      // then a photo, load one rejects, and load two and later ones resolve with the photo.
      const answer = answers[Math.min(loader.calls, answers.length - 1)]!;
      loader.calls += 1;
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
  return loader;
}

function show(props: Partial<RiskPhotoProps>, metrics = {}) {
  // The spread comes after recorded, so a case can still pass recorded as false.
  return renderWithNavigator(<_RiskPhoto label={LABEL} recorded {...props} />, metrics);
}

/**
 * A string name must match in full, so this finds the open button and not the retry button, whose
 * text differs.
 */
const thumbnail = () => screen.getByRole('button', { name: LABEL });
const fullPage = () => screen.findByTestId('pushed-page');
/** The decoded picture once it is on screen. */
async function shownImage(within: HTMLElement = document.body): Promise<HTMLCanvasElement> {
  let canvas: HTMLCanvasElement | null = null;
  // The assignment inside the poll keeps the latest match, so the canvas returned is the one that
  // ended the wait.
  await expect
    .poll(() => (canvas = within.querySelector<HTMLCanvasElement>('canvas[data-shown="true"]')))
    .not.toBeNull();
  return canvas!;
}
const decodeSizeOf = (canvas: HTMLCanvasElement) => [
  canvas.dataset['decodeWidth'],
  canvas.dataset['decodeHeight'],
];

describe('_RiskPhoto', () => {
  const stand = useStandIn();
  const store = () => publicPhotoStateOf(stand.server.ctx);
  const address = (name: string) => publicPhotoAddress(stand.server.ctx, name);

  // The first two rows have a recorded photo but no http or https address, so the text says it
  // cannot be viewed; the last says there is none.
  it.each<[string, Partial<RiskPhotoProps>, string]>([
    ['a recorded photo without a usable address', { value: 'ftp://oss/a.png' }, '照片暂不可查看'],
    ['a recorded photo at a path', { value: '/files/a.png' }, '照片暂不可查看'],
    ['no photo at all', { recorded: false }, '暂无现场照片'],
  ])('shows %s as a placeholder that takes no taps', (_case, props, text) => {
    show(props);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText(LABEL)).toBeNull();
  });

  // Width is screen width times ratio, held within 240 to 1080; height is 150 times ratio, held
  // within 150 to 600. So 360 at ratio 5 gives 1800 by 750, cut to 1080 by 600, while 100 at ratio
  // 1 has its width raised to 240.
  it.each([
    [360, 3, ['1080', '450']],
    [360, 1.5, ['540', '225']],
    [360, 5, ['1080', '600']],
    [100, 1, ['240', '150']],
  ])('decodes the thumbnail on a %i px screen at ratio %f at %j', async (width, ratio, size) => {
    const loader = countingLoader(PHOTO);
    show({ loadBytes: loader.load }, { width, devicePixelRatio: ratio });
    expect(decodeSizeOf(await shownImage())).toEqual(size);
  });

  it('fetches a public address without credentials and shows the photo under its caption', async () => {
    // The spaces around the address check that it is still recognised when padded.
    show({ value: ` ${address(PUBLIC_PHOTO_NAMES.scaffold)} ` });
    await shownImage();
    expect(thumbnail()).toBeInTheDocument();
    expect(screen.getByText(LABEL).tagName).toBe('FIGCAPTION');
    expect(store().requests).toEqual([{ name: PUBLIC_PHOTO_NAMES.scaffold, credentials: false }]);
  });

  it('shows the loaded bytes instead of a public address when a loader is given', async () => {
    const loader = countingLoader(PHOTO);
    show({ value: address(PUBLIC_PHOTO_NAMES.scaffold), loadBytes: loader.load });
    await shownImage();
    expect([loader.calls, store().requests.length]).toEqual([1, 0]);
  });

  it('shares one load between the thumbnail and its full view', async () => {
    const loader = countingLoader(PHOTO);
    show({ loadBytes: loader.load });
    await shownImage();
    fireEvent.click(thumbnail());
    const page = await fullPage();
    expect(within(page).getByRole('heading', { name: LABEL })).toBeInTheDocument();
    // The full view passes no decode size, so the picture keeps its own dimensions.
    expect(decodeSizeOf(await shownImage(page))).toEqual(['own', 'own']);
    expect(loader.calls).toBe(1);
  });

  it('loads again for the full view after the thumbnail failed', async () => {
    // The thumbnail uses up the error. Its rejected load is forgotten, so the full view asks again
    // and gets the photo, which makes two calls.
    const loader = countingLoader(new Error('offline'), PHOTO);
    show({ loadBytes: loader.load });
    await screen.findByRole('button', { name: /照片加载失败，点击重试/ });
    fireEvent.click(thumbnail());
    await shownImage(await fullPage());
    expect(loader.calls).toBe(2);
  });

  it.each([
    ['the server failed', PUBLIC_PHOTO_NAMES.flaky],
    ['the bytes are no picture', PUBLIC_PHOTO_NAMES.corrupt],
  ])('offers a retry that fetches again when %s', async (_case, name) => {
    show({ value: address(name) });
    fireEvent.click(await screen.findByRole('button', { name: /照片加载失败，点击重试/ }));
    await expect.poll(() => store().requestsFor(name)).toBe(2);
    // The flaky photo succeeds on its second request. The corrupt one arrives each time but cannot
    // be decoded, so the retry button comes back.
    if (name === PUBLIC_PHOTO_NAMES.flaky) await shownImage();
    else await screen.findByRole('button', { name: /照片加载失败，点击重试/ });
  });

  it('says that the project changed, and no longer opens, once the scope moved on', async () => {
    const owner = `${stand.server.origin}|token`;
    ManagementScope.activate(owner);
    // The revision ties the photo to this selection; selecting another project later makes
    // matches, and so isCurrent, false.
    const revision = ManagementScope.select(owner, 1001);
    const loader = countingLoader(PHOTO);
    const { navigator } = show({
      label: '处理照片',
      loadBytes: loader.load,
      isCurrent: () => ManagementScope.matches(owner, revision),
    });
    await shownImage();

    // The scope change makes the photo draw again; act with an awaited microtask lets that update
    // settle before the checks.
    await act(async () => {
      ManagementScope.select(owner, 1003);
      await Promise.resolve();
    });
    expect(await screen.findByText('管理项目已变化，请重新打开预警')).toBeInTheDocument();
    // The open button is still on screen, but its handler returns early once isCurrent is false,
    // so no page is pushed and no second load starts.
    fireEvent.click(screen.getByRole('button', { name: '处理照片' }));
    expect(navigator.depth).toBe(0);
    expect(loader.calls).toBe(1);
  });
});
