/*
 * Checks the upload rules on small byte arrays made in memory: type by signature, size limits,
 * rebuilt file names, ticket documents and video headers. Refusals go through `refusal`, which
 * turns the expected exception into its message, so a table can show which rule refused an input.
 * Only the header reader touches real files, in a temporary folder that is removed afterwards, and
 * its failure path uses a hand-made file object.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { LocalFile } from '#/platform/photos';
import { nodeLocalFile } from '#/test-support/node-local-file';
import { ManagementUploadException } from './management-upload-exception';
import {
  educationVideoMime,
  educationVideoMimeFromHeader,
  managementUploadFilename,
  managementUploadMime,
  readFileHeaderBytes,
  ticketDocumentMime,
} from './management-upload-rules';

const MIB = 1024 * 1024;
/**
 * Joins number lists and strings into one array, one byte per character. That suits the ASCII
 * signatures used here; a character code above 255 would be cut to its low eight bits.
 */
const bytes = (...parts: (number[] | string)[]): Uint8Array =>
  Uint8Array.from(
    parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)),
  );
/** A file of `size` bytes that begins with `head`. */
const fileOf = (head: Uint8Array, size: number): Uint8Array => {
  const file = new Uint8Array(size);
  // `set` throws when the source is longer than the target, so the head is cut to `size` first.
  // The rest of the file stays zero.
  file.set(head.subarray(0, size));
  return file;
};

const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0]);
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * The four bytes after "RIFF" can hold anything: the rule compares offsets 0 to 3 and 8 to 11
 * only.
 */
const WEBP = bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ');
const PDF = bytes('%PDF-1.7\n');

/** The failure's message, or null when the call succeeded. */
function refusal(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    // Fails the test for an error of another class, so a crash such as a TypeError cannot pass as
    // a refusal.
    expect(error).toBeInstanceOf(ManagementUploadException);
    return (error as ManagementUploadException).message;
  }
}

describe('managementUploadMime', () => {
  it.each([
    ['a JPEG', JPEG, 'image/jpeg'],
    ['a bare JPEG signature', bytes([0xff, 0xd8, 0xff]), 'image/jpeg'],
    ['a PNG', fileOf(PNG, 64), 'image/png'],
    ['a WebP', WEBP, 'image/webp'],
    ['a PDF', PDF, 'application/pdf'],
  ])('judges %s by its signature', (_name, file, mime) => {
    expect(managementUploadMime(file)).toBe(mime);
  });

  it('judges a PNG picked as "plan.pdf" a PNG and uploads it under a .png name', () => {
    const mime = managementUploadMime(fileOf(PNG, 64));
    expect(mime).toBe('image/png');
    expect(managementUploadFilename('plan.pdf', mime)).toBe('plan.png');
  });

  const TYPE_TEXT = '请选择 JPG、PNG、WebP 图片或 PDF 文件';
  // The cut files end one byte short of their signature, for example 2 of 3 bytes for JPEG and 11
  // of 12 for WebP. They must be refused for their length, without a match on the bytes that are
  // there.
  it.each([
    ['an empty file', new Uint8Array(0), '文件为空，请重新选择'],
    ['a file cut inside the JPEG signature', bytes([0xff, 0xd8]), TYPE_TEXT],
    ['a file cut inside the PNG signature', PNG.subarray(0, 7), TYPE_TEXT],
    ['a RIFF file cut before its form type', bytes('RIFF', [0, 0, 0, 0], 'WEB'), TYPE_TEXT],
    ['a file cut inside the PDF signature', bytes('%PDF'), TYPE_TEXT],
    ['a RIFF file of AVI', bytes('RIFF', [0, 0, 0, 0], 'AVI LIST'), TYPE_TEXT],
    [
      'a PNG signature with a wrong byte',
      bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x00]),
      TYPE_TEXT,
    ],
    ['text', bytes('hello world'), TYPE_TEXT],
    ['a GIF', bytes('GIF89a'), TYPE_TEXT],
    ['a JPEG signature not at the start', bytes([0x00, 0xff, 0xd8, 0xff]), TYPE_TEXT],
  ])('refuses %s', (_name, file, message) => {
    expect(refusal(() => managementUploadMime(file))).toBe(message);
  });

  // The limit is inclusive: 5,242,880 bytes pass and 5,242,881 do not.
  it.each([
    ['exactly 5 MiB', 5 * MIB, null],
    ['one byte more', 5 * MIB + 1, '请选择不超过 5 MB 的文件'],
  ])('a JPEG of %s', (_name, size, message) => {
    expect(refusal(() => managementUploadMime(fileOf(JPEG, size)))).toBe(message);
  });

  it('refuses an oversized file for its size before its type is looked at', () => {
    // An all-zero file matches no signature either, so the message shows which check ran first.
    expect(refusal(() => managementUploadMime(new Uint8Array(5 * MIB + 1)))).toBe(
      '请选择不超过 5 MB 的文件',
    );
  });
});

describe('managementUploadFilename', () => {
  // "C:\照片\现场 1.JPG" is split at both kinds of slash, loses its last extension and becomes "现场 1";
  // the two Chinese characters and the space turn into underscores, giving "___1", and "jpg" comes
  // from the type. A dot in first place is not taken as the start of an extension, so ".env" gives
  // "_env", while ".." is cut to "." and then replaced. Only a name with nothing after its last
  // slash gets the default. The 80-character cut comes before the extension is added, so the
  // extension survives.
  it.each([
    ['C:\\照片\\现场 1.JPG', 'image/jpeg', '___1.jpg'],
    ['/storage/emulated/0/DCIM/IMG_2024-05-06.png', 'image/png', 'IMG_2024-05-06.png'],
    ['scan.final.pdf', 'application/pdf', 'scan_final.pdf'],
    ['.env', 'image/png', '_env.png'],
    ['现场照片', 'image/webp', '____.webp'],
    ['', 'image/jpeg', 'velmor_material.jpg'],
    ['folder/', 'image/jpeg', 'velmor_material.jpg'],
    ['.', 'image/jpeg', '_.jpg'],
    ['..', 'image/jpeg', '_.jpg'],
    ['../../etc/passwd', 'application/pdf', 'passwd.pdf'],
    ['..\\..\\windows\\system.ini', 'application/pdf', 'system.pdf'],
    ['a\u0000b\nc\td\u007f.jpg', 'image/jpeg', 'a_b_c_d_.jpg'],
    [
      'name with spaces & symbols!.docx',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'name_with_spaces___symbols_.docx',
    ],
    [
      '考勤😀.xlsx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      '___.xlsx',
    ],
    ['report.doc', 'application/msword', 'report.doc'],
    ['report.xls', 'application/vnd.ms-excel', 'report.xls'],
    ['lesson.mp4', 'video/mp4', 'lesson.mp4'],
    ['lesson.MOV', 'video/quicktime', 'lesson.mov'],
    [`${'a'.repeat(90)}.jpg`, 'image/jpeg', `${'a'.repeat(80)}.jpg`],
  ])('%j as %s → %s', (picked, mime, name) => {
    expect(managementUploadFilename(picked, mime)).toBe(name);
  });

  it('keeps emoji and other characters outside the first plane to one underscore each', () => {
    // The pattern works on whole code points. By UTF-16 units each emoji would count twice and
    // give four underscores.
    expect(managementUploadFilename('😀😀', 'image/png')).toBe('__.png');
  });

  // The type is looked up exactly as given, so "IMAGE/JPEG" is refused although "image/jpeg" is
  // known.
  it.each(['image/gif', 'text/plain', '', 'IMAGE/JPEG'])('refuses the type %j', (mime) => {
    expect(refusal(() => managementUploadFilename('photo.jpg', mime))).toBe('文件格式暂不支持');
  });
});

describe('ticketDocumentMime', () => {
  const PDF = bytes('%PDF-1.7\n');
  const OLE = bytes([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]);
  const ZIP = bytes([0x50, 0x4b, 0x03, 0x04, 0x14, 0]);
  const HTML = bytes('<!DOCTYPE html><script>');

  // Only the text after the last dot counts, in lower case, so "sheet.v2.XLSX" is read as "xlsx".
  // A name without a dot is taken whole, which is why plain "pdf" passes.
  it.each([
    ['plan.pdf', PDF, 'application/pdf'],
    ['plan.DOCX', ZIP, 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['plan.doc', OLE, 'application/msword'],
    ['sheet.xls', OLE, 'application/vnd.ms-excel'],
    ['sheet.v2.XLSX', ZIP, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['pdf', PDF, 'application/pdf'],
  ])('%s → %s', (name, content, mime) => {
    expect(ticketDocumentMime(name, content)).toBe(mime);
  });

  it.each(['report', 'photo.jpg', 'plan.pdf.exe', 'plan.', ''])('refuses the name %j', (name) => {
    // The content is a valid PDF start in each row, so the name alone causes the refusal;
    // "plan.pdf.exe" is judged as "exe".
    expect(refusal(() => ticketDocumentMime(name, PDF))).toBe('请选择 PDF、Word 或 Excel 文档');
  });

  // These names all have an accepted extension, so here the content decides. The message is the
  // same as for a bad name.
  it.each([
    ['a web page named .pdf', 'plan.pdf', HTML],
    ['a PDF named .docx', 'plan.docx', PDF],
    ['a ZIP named .doc', 'plan.doc', ZIP],
    ['an OLE file named .xlsx', 'sheet.xlsx', OLE],
    ['a truncated PDF signature', 'plan.pdf', bytes('%PDF')],
    ['nothing', 'plan.pdf', new Uint8Array(0)],
  ])('refuses content that is not what its extension says: %s', (_name, name, content) => {
    expect(refusal(() => ticketDocumentMime(name, content))).toBe('请选择 PDF、Word 或 Excel 文档');
  });
});

describe('educationVideoMimeFromHeader', () => {
  // Lays out 16 bytes: a four-byte box length, "ftyp" at offset 4, the brand at offset 8 and four
  // more. The brand must have four characters, hence the padding blanks in "qt  " and "M4V ".
  const header = (brand: string) => bytes([0, 0, 0, 0x18], 'ftyp', brand, [0, 0, 2, 0]);
  const SIZE_TEXT = '请选择不超过50 MB的MP4或MOV视频';
  const BRAND_TEXT = '请选择MP4或MOV格式的视频';

  it.each([
    ['qt  ', 'video/quicktime'],
    ['isom', 'video/mp4'],
    ['iso2', 'video/mp4'],
    ['mp41', 'video/mp4'],
    ['mp42', 'video/mp4'],
    ['avc1', 'video/mp4'],
    ['M4V ', 'video/mp4'],
  ])('brand %j → %s', (brand, mime) => {
    expect(educationVideoMimeFromHeader(header(brand), 10 * MIB)).toBe(mime);
  });

  // Header and size are separate arguments, so a short header is refused even for a file of 1 MiB.
  // NaN needs a check of its own, since it is neither below the minimum nor above the maximum. A
  // missing "ftyp" gives the size text; the brand text appears only once the box was found.
  it.each<[string, Uint8Array, number, string | null]>([
    ['a 12-byte QuickTime file', header('qt  ').subarray(0, 12), 12, null],
    ['exactly 50 MiB', header('isom'), 50 * MIB, null],
    ['one byte over 50 MiB', header('qt  '), 50 * MIB + 1, SIZE_TEXT],
    ['a file shorter than 12 bytes', header('isom').subarray(0, 11), 11, SIZE_TEXT],
    [
      'a header shorter than 12 bytes of a large file',
      header('isom').subarray(0, 11),
      MIB,
      SIZE_TEXT,
    ],
    ['an empty file', new Uint8Array(0), 0, SIZE_TEXT],
    ['a size that is not a number', header('isom'), NaN, SIZE_TEXT],
    ['no ftyp box first', bytes([0, 0, 0, 0x18], 'moov', 'isom'), MIB, SIZE_TEXT],
    ['an unknown brand', header('3gp4'), MIB, BRAND_TEXT],
    ['a brand in other case', header('QT  '), MIB, BRAND_TEXT],
  ])('%s', (_name, head, size, message) => {
    expect(refusal(() => educationVideoMimeFromHeader(head, size))).toBe(message);
  });

  it('reads a video held in memory by its own length', () => {
    expect(educationVideoMime(header('mp42'))).toBe('video/mp4');
    // In memory the array is both header and size, so 11 bytes miss the minimum of 12 on both
    // counts.
    expect(refusal(() => educationVideoMime(header('mp42').subarray(0, 11)))).toBe(SIZE_TEXT);
  });
});

describe('readFileHeaderBytes', () => {
  // Created while the suite is being collected, before its cases run, and shared by them.
  const folder = mkdtempSync(join(tmpdir(), 'velmor-header-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['a long file', 100, 16],
    ['a file of exactly 16 bytes', 16, 16],
    ['a shorter file', 5, 5],
    ['an empty file', 0, 0],
  ])('reads the start of %s and closes it', async (name, size, expected) => {
    // The row's name becomes the file name, so each row writes a file of its own.
    const path = join(folder, `${name.replace(/ /g, '-')}.bin`);
    // The bytes count up from 1, so a read from the wrong offset or a zero-filled buffer would
    // show.
    writeFileSync(
      path,
      Uint8Array.from({ length: size }, (_, i) => i + 1),
    );
    const file = nodeLocalFile(path);
    const header = await readFileHeaderBytes(file);
    expect([...header]).toEqual(Array.from({ length: expected }, (_, i) => i + 1));
    expect(file.openReaders()).toBe(0);
  });

  it('closes the file when the read fails, and passes the failure on', async () => {
    const closed: boolean[] = [];
    // `readFileHeaderBytes` uses only `open`; the other members are there to satisfy the type.
    const failing: LocalFile = {
      name: 'broken.mp4',
      mimeType: '',
      size: async () => 100,
      blob: async () => new Blob([]),
      open: async () => ({
        read: async () => {
          throw new Error('I/O error');
        },
        close: async () => {
          closed.push(true);
        },
      }),
    };
    await expect(readFileHeaderBytes(failing)).rejects.toThrow('I/O error');
    // One entry means closed exactly once. The rejection is awaited first, and it arrives only
    // after the reader's `close` has finished.
    expect(closed).toEqual([true]);
  });
});
