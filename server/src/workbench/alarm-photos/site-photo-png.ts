import { crc32, deflateSync } from 'node:zlib';

/** One PNG chunk: length, type, data and the CRC over type and data. */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A truecolour PNG of the given size whose pixels `colour` paints. */
export function rgbPng(
  width: number,
  height: number,
  colour: (x: number, y: number) => readonly [number, number, number],
): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    rows[row] = 0; // no filter
    for (let x = 0; x < width; x++) rows.set(colour(x, y), row + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const STRIPE: readonly [number, number, number] = [250, 204, 21];

/**
 * A real PNG for the stand-in's processing photos: a sky-to-ground gradient
 * in the given tint with a hazard stripe across it, so a photo on screen is
 * recognisably an image and two photos are told apart by their colour.
 */
export function sitePhotoPng(
  tint: readonly [number, number, number],
  width = 96,
  height = 64,
): Buffer {
  return rgbPng(width, height, (x, y) => {
    const stripe = y > height * 0.4 && y < height * 0.6 && Math.floor((x + y) / 8) % 2 === 0;
    const shade = 0.55 + (0.45 * y) / height;
    return stripe
      ? STRIPE
      : ([0, 1, 2].map((i) => Math.round(tint[i]! * shade)) as [number, number, number]);
  });
}
