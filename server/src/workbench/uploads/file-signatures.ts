/**
 * What a stored file really is, by its first bytes, as the server judges
 * uploads: the name and the declared type are the client's word only.
 */
export type SniffedType =
  | 'image/jpeg'
  | 'image/png'
  | 'image/webp'
  | 'application/pdf'
  | 'ole-document'
  | 'zip-document'
  | 'video/mp4'
  | 'video/quicktime';

const startsWith = (bytes: Uint8Array, offset: number, expected: readonly number[]): boolean =>
  bytes.length >= offset + expected.length && expected.every((b, i) => bytes[offset + i] === b);
const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

const VIDEO_BRANDS: ReadonlyMap<string, SniffedType> = new Map([
  ['qt  ', 'video/quicktime'],
  ['isom', 'video/mp4'],
  ['iso2', 'video/mp4'],
  ['mp41', 'video/mp4'],
  ['mp42', 'video/mp4'],
  ['avc1', 'video/mp4'],
  ['M4V ', 'video/mp4'],
]);

export function sniffFileType(bytes: Uint8Array): SniffedType | null {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBP'))) {
    return 'image/webp';
  }
  if (startsWith(bytes, 0, ascii('%PDF-'))) return 'application/pdf';
  if (startsWith(bytes, 0, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) return 'ole-document';
  if (startsWith(bytes, 0, [0x50, 0x4b, 0x03, 0x04])) return 'zip-document';
  if (startsWith(bytes, 4, ascii('ftyp')) && bytes.length >= 12) {
    return VIDEO_BRANDS.get(String.fromCharCode(...bytes.subarray(8, 12))) ?? null;
  }
  return null;
}

export const isImageType = (type: SniffedType | null): boolean =>
  type === 'image/jpeg' || type === 'image/png' || type === 'image/webp';

/** The document formats by the extension a name gives: the content's kind and the stored type. */
const DOCUMENTS: ReadonlyMap<string, { kind: SniffedType; mediaType: string }> = new Map([
  ['pdf', { kind: 'application/pdf', mediaType: 'application/pdf' }],
  ['doc', { kind: 'ole-document', mediaType: 'application/msword' }],
  ['xls', { kind: 'ole-document', mediaType: 'application/vnd.ms-excel' }],
  [
    'docx',
    {
      kind: 'zip-document',
      mediaType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    },
  ],
  [
    'xlsx',
    {
      kind: 'zip-document',
      mediaType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    },
  ],
]);

const extensionOf = (name: string): string => name.slice(name.lastIndexOf('.') + 1).toLowerCase();

/** Whether the name's extension is a document format of the content's kind. */
export function documentNameFits(type: SniffedType, name: string): boolean {
  return DOCUMENTS.get(extensionOf(name))?.kind === type;
}

/**
 * The media type a file is stored under: the content's own, or for office
 * documents (whose content tells only the container) the one of the
 * extension, which `documentNameFits` has checked against the content.
 */
export function storedMediaType(type: SniffedType, name: string): string {
  if (type !== 'ole-document' && type !== 'zip-document') return type;
  return DOCUMENTS.get(extensionOf(name))?.mediaType ?? 'application/octet-stream';
}
