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

/** Documents records link to, at the public document store. */
export const PUBLIC_DOCUMENT_NAMES = {
  powerPlan: 'power-plan.pdf',
} as const;

/** A one-page PDF that says what it is. */
function samplePdf(title: string): Buffer {
  const text = `BT /F1 18 Tf 72 720 Td (${title}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

export const PUBLIC_DOCUMENTS: ReadonlyMap<string, Buffer> = new Map([
  [PUBLIC_DOCUMENT_NAMES.powerPlan, samplePdf('Temporary power plan')],
]);
