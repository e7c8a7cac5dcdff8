import type { LocalFile } from '#/platform/photos';
import { ManagementUploadException } from './management-upload-exception';

/**
 * What the workbench accepts for upload: the content type is judged by the
 * file's first bytes, never by its name alone (a ticket document's extension
 * tells Word from Excel, whose containers are the same, and its content must
 * carry that container's signature), sizes are checked inclusive of the
 * limit, and the name sent to the server is rebuilt from safe characters only.
 */

/** Pictures and PDF documents: at most 5 MiB. */
export const MANAGEMENT_UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
/** Education videos: at most 50 MiB. */
export const EDUCATION_VIDEO_MAX_BYTES = 50 * 1024 * 1024;

const MIME_JPEG = 'image/jpeg';
const MIME_PNG = 'image/png';
const MIME_WEBP = 'image/webp';
const MIME_PDF = 'application/pdf';
const MIME_DOC = 'application/msword';
const MIME_DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const MIME_XLS = 'application/vnd.ms-excel';
const MIME_XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const MIME_MP4 = 'video/mp4';
const MIME_MOV = 'video/quicktime';

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

/** True when `bytes` holds `expected` starting at `offset` (and is long enough to). */
function hasBytesAt(bytes: Uint8Array, offset: number, expected: readonly number[]): boolean {
  if (bytes.length < offset + expected.length) return false;
  return expected.every((b, i) => bytes[offset + i] === b);
}

const SIGNATURES: readonly { readonly mime: string; readonly test: (b: Uint8Array) => boolean }[] =
  [
    { mime: MIME_JPEG, test: (b) => hasBytesAt(b, 0, [0xff, 0xd8, 0xff]) },
    {
      mime: MIME_PNG,
      test: (b) => hasBytesAt(b, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    },
    {
      mime: MIME_WEBP,
      test: (b) => hasBytesAt(b, 0, ascii('RIFF')) && hasBytesAt(b, 8, ascii('WEBP')),
    },
    { mime: MIME_PDF, test: (b) => hasBytesAt(b, 0, ascii('%PDF-')) },
  ];

/** The type of a picture or PDF by its signature; refuses empty, oversized and other files. */
export function managementUploadMime(bytes: Uint8Array): string {
  if (bytes.length === 0) throw new ManagementUploadException('文件为空，请重新选择');
  if (bytes.length > MANAGEMENT_UPLOAD_MAX_BYTES) {
    throw new ManagementUploadException('请选择不超过 5 MB 的文件');
  }
  const match = SIGNATURES.find((signature) => signature.test(bytes));
  if (!match) throw new ManagementUploadException('请选择 JPG、PNG、WebP 图片或 PDF 文件');
  return match.mime;
}

const EXTENSIONS: ReadonlyMap<string, string> = new Map([
  [MIME_JPEG, 'jpg'],
  [MIME_PNG, 'png'],
  [MIME_WEBP, 'webp'],
  [MIME_PDF, 'pdf'],
  [MIME_DOC, 'doc'],
  [MIME_DOCX, 'docx'],
  [MIME_XLS, 'xls'],
  [MIME_XLSX, 'xlsx'],
  [MIME_MP4, 'mp4'],
  [MIME_MOV, 'mov'],
]);

const DEFAULT_BASE = 'velmor_material';
const MAX_BASE_LENGTH = 80;

/**
 * The name to upload a picked file under: its own base name reduced to ASCII
 * letters, digits, "_" and "-" (folders, dot segments, control characters and
 * Chinese text cannot reach the server), and the extension of the type the
 * file really has, so a PNG picked as "x.pdf" is sent as "x.png".
 */
export function managementUploadFilename(pickedName: string, mime: string): string {
  const extension = EXTENSIONS.get(mime);
  if (extension === undefined) throw new ManagementUploadException('文件格式暂不支持');
  const segments = pickedName.split(/[/\\]/);
  let base = segments[segments.length - 1] ?? '';
  const dot = base.lastIndexOf('.');
  if (dot > 0) base = base.slice(0, dot);
  base = base.replace(/[^A-Za-z0-9_-]/gu, '_');
  if (base === '') base = DEFAULT_BASE;
  return `${base.slice(0, MAX_BASE_LENGTH)}.${extension}`;
}

const PDF_SIGNATURE = ascii('%PDF-');
/** The compound file of Word 97–2003 and Excel 97–2003. */
const OLE_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
/** The ZIP container of .docx and .xlsx. */
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

/**
 * Bidirectional controls (a right-to-left override turns "报告\u202Efdp.exe"
 * into what reads as "报告exe.pdf") and other control characters.
 */
const HIDDEN_IN_NAMES =
  // eslint-disable-next-line no-control-regex -- control characters are what this removes
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** A picked file's name as the form shows it: without characters that disguise it. */
export function managementDisplayFileName(pickedName: string): string {
  return pickedName.replace(HIDDEN_IN_NAMES, '');
}

const DOCUMENT_TYPES: ReadonlyMap<string, { mime: string; signature: readonly number[] }> = new Map(
  [
    ['pdf', { mime: MIME_PDF, signature: PDF_SIGNATURE }],
    ['doc', { mime: MIME_DOC, signature: OLE_SIGNATURE }],
    ['docx', { mime: MIME_DOCX, signature: ZIP_SIGNATURE }],
    ['xls', { mime: MIME_XLS, signature: OLE_SIGNATURE }],
    ['xlsx', { mime: MIME_XLSX, signature: ZIP_SIGNATURE }],
  ],
);

/**
 * The type of a ticket document: the name's extension (case ignored) says
 * which of PDF, Word or Excel it claims to be, and the content must begin
 * with that format's signature (the container's, for the Office formats), so
 * a web page or a program named "方案.pdf" never leaves the phone.
 */
export function ticketDocumentMime(name: string, content: Uint8Array): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const document = DOCUMENT_TYPES.get(extension);
  if (document === undefined || !hasBytesAt(content, 0, document.signature)) {
    throw new ManagementUploadException('请选择 PDF、Word 或 Excel 文档');
  }
  return document.mime;
}

const VIDEO_SIZE_TEXT = '请选择不超过50 MB的MP4或MOV视频';
const VIDEO_HEADER_MIN = 12;
const VIDEO_BRANDS: ReadonlyMap<string, string> = new Map([
  ['qt  ', MIME_MOV],
  ['isom', MIME_MP4],
  ['iso2', MIME_MP4],
  ['mp41', MIME_MP4],
  ['mp42', MIME_MP4],
  ['avc1', MIME_MP4],
  ['M4V ', MIME_MP4],
]);

/**
 * The type of an education video from its first bytes and its size: an
 * ISO media file ("ftyp" box first) of a known MP4 or QuickTime brand, of 12
 * bytes up to 50 MiB.
 */
export function educationVideoMimeFromHeader(header: Uint8Array, sizeInBytes: number): string {
  if (
    !Number.isFinite(sizeInBytes) ||
    sizeInBytes < VIDEO_HEADER_MIN ||
    sizeInBytes > EDUCATION_VIDEO_MAX_BYTES ||
    header.length < VIDEO_HEADER_MIN
  ) {
    throw new ManagementUploadException(VIDEO_SIZE_TEXT);
  }
  if (!hasBytesAt(header, 4, ascii('ftyp'))) throw new ManagementUploadException(VIDEO_SIZE_TEXT);
  const brand = String.fromCharCode(...header.subarray(8, 12));
  const mime = VIDEO_BRANDS.get(brand);
  if (mime === undefined) throw new ManagementUploadException('请选择MP4或MOV格式的视频');
  return mime;
}

/** The type of an education video held in memory. */
export function educationVideoMime(bytes: Uint8Array): string {
  return educationVideoMimeFromHeader(bytes, bytes.length);
}

/** Enough of a file's start for every signature above. */
export const FILE_HEADER_BYTES = 16;

/**
 * The first 16 bytes of a file (fewer for a shorter one), without reading the
 * rest. The file is closed again also when the read fails; that failure is
 * passed on.
 */
export async function readFileHeaderBytes(file: LocalFile): Promise<Uint8Array> {
  const reader = await file.open();
  try {
    return await reader.read(FILE_HEADER_BYTES);
  } finally {
    await reader.close();
  }
}
