import { describe, expect, it } from 'vitest';
import { sitePhotoPng } from '../../../../server/src/workbench/alarm-photos/site-photo-png';
import { failureOf } from '#/test-support/failure';
import { decodeManagementImage } from './management-decoded-image';

// In jsdom createImageBitmap is the PNG-reading stand-in of the dom setup: a
// cut has the size asked for, so these cases check what is asked of the browser.
const png = (width: number, height: number) =>
  new Uint8Array(sitePhotoPng([90, 90, 90], width, height));

describe('decodeManagementImage', () => {
  it.each([
    ['a large photo at the size asked, cut to its shape', [2000, 1500], [1080, 450], [1080, 450]],
    ['a tall photo, cut to a wide box', [600, 2400], [540, 225], [540, 225]],
    ['a small photo at its own pixels, never enlarged', [640, 480], [1080, 450], [640, 267]],
    ['a photo at its own size without a size', [640, 480], null, [640, 480]],
  ] as const)('decodes %s', async (_case, [width, height], size, decoded) => {
    const bitmap = await decodeManagementImage(
      png(width, height),
      size && { width: size[0], height: size[1] },
    );
    expect([bitmap.width, bitmap.height]).toEqual(decoded);
  });

  it('fails on bytes that are no picture', async () => {
    const text = new TextEncoder().encode('no picture');
    expect(
      await failureOf(decodeManagementImage(text, { width: 240, height: 150 })),
    ).toBeInstanceOf(DOMException);
  });
});
