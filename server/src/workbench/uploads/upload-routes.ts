import type { StandInContext } from '../../context';
import { entryStateOf } from '../entry/entry-state';
import { Refusals, WorkbenchRefusal } from '../kit/workbench-envelope';
import { workbenchRoute, type WorkbenchCall, type WorkbenchRoute } from '../kit/workbench-route';
import { isImageType, sniffFileType, type SniffedType } from './file-signatures';
import { uploadsStateOf } from './uploads-state';

const MIB = 1024 * 1024;
const PICTURE_MAX_BYTES = 5 * MIB;
const VIDEO_MAX_BYTES = 50 * MIB;

const ID = /^[1-9]\d{0,9}$/;
const VERSION = /^[a-f0-9]{64}$/;
const KEY = /^[A-Za-z0-9_-]{1,64}$/;
const NODE_ORDER = /^\d{1,3}$/;

/** The document formats a ticket takes, by the extension the name gives and the content's kind. */
const DOCUMENT_KINDS: ReadonlyMap<string, SniffedType> = new Map([
  ['pdf', 'application/pdf'],
  ['doc', 'ole-document'],
  ['xls', 'ole-document'],
  ['docx', 'zip-document'],
  ['xlsx', 'zip-document'],
]);

const DOCUMENT_MIME: ReadonlyMap<string, string> = new Map([
  ['pdf', 'application/pdf'],
  ['doc', 'application/msword'],
  ['xls', 'application/vnd.ms-excel'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
]);

/** The media type of a stored file: office documents by their (checked) extension. */
function storedType(type: SniffedType, name: string): string {
  if (type !== 'ole-document' && type !== 'zip-document') return type;
  return DOCUMENT_MIME.get(name.slice(name.lastIndexOf('.') + 1).toLowerCase())!;
}

interface PurposeRule {
  /** The upload's other query parameters and their shapes; all are required. */
  readonly parameters: Readonly<Record<string, RegExp>>;
  /** The most bytes of a file of this type. */
  maxBytes(type: SniffedType | null): number;
  accepts(type: SniffedType | null, name: string): boolean;
  /** Checks against the project's records; throws a refusal. */
  check?(call: WorkbenchCall, parameters: Readonly<Record<string, string>>): void;
}

const pictures = (type: SniffedType | null) => (type ? PICTURE_MAX_BYTES : 0);
const pngOnly = (type: SniffedType | null) => type === 'image/png';
const jpegOrPng = (type: SniffedType | null) => type === 'image/jpeg' || type === 'image/png';

function purposeRules(ctx: StandInContext): ReadonlyMap<string, PurposeRule> {
  return new Map<string, PurposeRule>([
    // Ticket photos, site-entry materials, risk and leave photos.
    [
      '',
      {
        parameters: {},
        maxBytes: pictures,
        accepts: (t) => isImageType(t) || t === 'application/pdf',
      },
    ],
    [
      'ticket-document',
      {
        parameters: {},
        maxBytes: pictures,
        accepts: (type, name) => {
          const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
          return type !== null && DOCUMENT_KINDS.get(extension) === type;
        },
      },
    ],
    [
      'entry_bank_card',
      {
        parameters: { personId: ID },
        maxBytes: pictures,
        accepts: isImageType,
        check: (call, { personId }) => {
          if (!entryStateOf(ctx).find(call.orgId!, Number(personId))) throw Refusals.notFound();
        },
      },
    ],
    [
      'education',
      {
        parameters: {},
        maxBytes: (type) =>
          type === 'video/mp4' || type === 'video/quicktime' ? VIDEO_MAX_BYTES : pictures(type),
        accepts: (type) => isImageType(type) || type === 'video/mp4' || type === 'video/quicktime',
      },
    ],
    [
      'ticket-signature',
      {
        parameters: { ticketId: ID, nodeOrder: NODE_ORDER, expectedVersion: VERSION },
        maxBytes: pictures,
        accepts: pngOnly,
      },
    ],
    [
      'ticket-stage-signature',
      {
        parameters: { ticketId: ID, phase: KEY, roleKey: KEY, expectedVersion: VERSION },
        maxBytes: pictures,
        accepts: pngOnly,
      },
    ],
    [
      'alarm-processing',
      { parameters: { alarmId: ID, webModule: KEY }, maxBytes: pictures, accepts: jpegOrPng },
    ],
    [
      'alarm-batch-processing',
      { parameters: { webModule: KEY }, maxBytes: pictures, accepts: jpegOrPng },
    ],
  ]);
}

const refuse = (code: string, message: string) => new WorkbenchRefusal(400, code, message);

/**
 * The workbench's one upload endpoint: a multipart form with exactly one
 * part, "file", and the purpose and its parameters in the query. The file is
 * judged by its content, never by its name or declared type, against the
 * purpose's types and size limit, and kept in memory under a new id.
 */
export function uploadRoutes(ctx: StandInContext): readonly WorkbenchRoute[] {
  const rules = purposeRules(ctx);
  const uploads = uploadsStateOf(ctx);
  return [
    workbenchRoute<{ query: { purpose?: string } }>({
      method: 'POST',
      path: '/api/workbench/upload',
      legacyPath: '/api/apps/workbench/upload',
      upload: { maxBytes: VIDEO_MAX_BYTES },
      schema: {
        querystring: { type: 'object', properties: { purpose: { type: 'string', maxLength: 64 } } },
      },
      handle: (call) => {
        const purpose = call.query.purpose ?? '';
        const rule = rules.get(purpose);
        if (rule === undefined) throw refuse('UPLOAD_PURPOSE_INVALID', '上传用途不正确');
        const parameters: Record<string, string> = {};
        for (const [key, shape] of Object.entries(rule.parameters)) {
          const value = call.query[key];
          if (typeof value !== 'string' || !shape.test(value)) throw Refusals.invalidRequest();
          parameters[key] = value;
        }
        const file = call.file!;
        if (file.bytes.length === 0) throw refuse('FILE_EMPTY', '文件为空');
        const type = sniffFileType(file.bytes);
        if (!rule.accepts(type, file.name)) throw Refusals.fileTypeUnsupported();
        if (file.bytes.length > rule.maxBytes(type)) throw Refusals.fileTooLarge();
        rule.check?.(call, parameters);
        const stored = uploads.store({
          orgId: call.orgId!,
          purpose,
          name: file.name,
          contentType: storedType(type!, file.name),
          bytes: file.bytes,
          uploadedBy: call.caller.userId,
          parameters,
        });
        return {
          id: stored.id,
          name: stored.name,
          contentType: stored.contentType,
          size: file.bytes.length,
        };
      },
    }),
  ];
}
