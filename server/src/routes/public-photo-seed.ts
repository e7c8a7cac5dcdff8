import { rgbPng, sitePhotoPng } from '../workbench/alarm-photos/site-photo-png';

/**
 * The photos of the stand-in's public photo store: what records link to
 * when their photos are public addresses. Two ordinary site photos, one that
 * answers slowly, one whose first request after a reset fails, and one whose
 * bytes are no picture at all.
 */
export const PUBLIC_PHOTO_NAMES = {
  scaffold: 'site-scaffold.png',
  excavation: 'site-excavation.png',
  slow: 'site-slow.png',
  flaky: 'site-flaky.png',
  corrupt: 'site-corrupt.png',
  /** A handwritten signature as the seeded records carry it. */
  signature: 'signature-sample.png',
} as const;

/** How long the slow photo takes when no test holds it: long enough to see it load. */
export const SLOW_PUBLIC_PHOTO_MS = 2_500;

const WIDTH = 480;
const HEIGHT = 320;

/** Dark ink on white, 720 × 320 as the app exports a signature: a few looping strokes. */
function signaturePng(): Buffer {
  const width = 720;
  const height = 320;
  const ink = (x: number, y: number) => {
    if (x < 80 || x > 640) return false;
    const t = (x - 80) / 560;
    const line = 160 + Math.sin(t * 19) * 52 * (1 - t * 0.5) + Math.sin(t * 5) * 24;
    return Math.abs(y - line) < 2.6;
  };
  return rgbPng(width, height, (x, y) => (ink(x, y) ? [15, 23, 42] : [255, 255, 255]));
}

/** Name → bytes. The corrupt one is served as a PNG but is text. */
export const PUBLIC_PHOTOS: ReadonlyMap<string, Buffer> = new Map([
  [PUBLIC_PHOTO_NAMES.scaffold, sitePhotoPng([56, 110, 160], WIDTH, HEIGHT)],
  [PUBLIC_PHOTO_NAMES.excavation, sitePhotoPng([120, 96, 70], WIDTH, HEIGHT)],
  [PUBLIC_PHOTO_NAMES.slow, sitePhotoPng([70, 130, 90], WIDTH, HEIGHT)],
  [PUBLIC_PHOTO_NAMES.flaky, sitePhotoPng([150, 80, 120], WIDTH, HEIGHT)],
  [PUBLIC_PHOTO_NAMES.corrupt, Buffer.from('this is no picture, only a page of text\n'.repeat(8))],
  [PUBLIC_PHOTO_NAMES.signature, signaturePng()],
]);
