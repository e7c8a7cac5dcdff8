import type { StandInContext } from '../../context';
import { Refusals, WorkbenchRefusal } from '../kit/workbench-envelope';
import { workbenchRoute, type WorkbenchRoute } from '../kit/workbench-route';
import { isImageType, sniffFileType, storedMediaType } from './file-signatures';
import { storedUploadName } from './upload-name';
import { uploadStateOf } from './upload-state';

const MIB = 1024 * 1024;
/** The most bytes of any file but a video. */
export const UPLOAD_MAX_BYTES = 5 * MIB;
const VIDEO_MAX_BYTES = 50 * MIB;

const refuse = (code: string, message: string) => new WorkbenchRefusal(400, code, message);

/**
 * The workbench's one upload endpoint: a multipart form with exactly one
 * part, "file", and the purpose and its parameters in the query. The file is
 * judged by its content, never by its name or declared type, against the
 * purpose's types and size limit, its name is kept only in a safe form
 * (`storedUploadName`), the purpose's area checks it against its
 * records, and it is kept in memory under a new id. The area that owns a
 * purpose declares it (`uploadStateOf(ctx).definePurpose`); this one
 * declares the plain upload (ticket photos, site-entry materials, risk and
 * leave photos) and the pre-shift education's photos and videos.
 */
export function uploadRoutes(ctx: StandInContext): readonly WorkbenchRoute[] {
  const uploads = uploadStateOf(ctx);
  uploads.definePurpose('', {
    types: ['image/jpeg', 'image/png', 'image/webp', 'application/pdf'],
    wrongType: '请选择 JPG、PNG、WebP 图片或 PDF 文件',
  });
  uploads.definePurpose('education', {
    types: ['image/jpeg', 'image/png', 'image/webp', 'video/mp4', 'video/quicktime'],
    wrongType: '请选择教育照片或 MP4、MOV 视频',
    maxBytes: (type) => (isImageType(type) ? UPLOAD_MAX_BYTES : VIDEO_MAX_BYTES),
  });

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
        const name = call.query.purpose ?? '';
        const purpose = uploads.purpose(name);
        if (purpose === null) throw refuse('UPLOAD_PURPOSE_INVALID', '上传用途不正确');
        const parameters: Record<string, string> = {};
        for (const [key, shape] of Object.entries(purpose.parameters ?? {})) {
          const value = call.query[key];
          if (typeof value !== 'string' || !shape.test(value)) throw Refusals.invalidRequest();
          parameters[key] = value;
        }
        const file = call.file!;
        const storedName = storedUploadName(file.name);
        if (file.bytes.length === 0) throw refuse('FILE_EMPTY', '文件为空，请重新选择');
        const type = sniffFileType(file.bytes);
        if (
          type === null ||
          !purpose.types.includes(type) ||
          !(purpose.nameFits?.(type, storedName) ?? true)
        ) {
          throw Refusals.fileTypeUnsupported(purpose.wrongType);
        }
        if (file.bytes.length > (purpose.maxBytes?.(type) ?? UPLOAD_MAX_BYTES)) {
          throw Refusals.fileTooLarge();
        }
        purpose.check?.(call, parameters);
        const query: Record<string, string> = {};
        for (const [key, value] of Object.entries(call.query)) {
          if (typeof value === 'string') query[key] = value;
        }
        const stored = uploads.store({
          userId: call.caller.userId,
          orgId: call.orgId!,
          purpose: name === '' ? null : name,
          query,
          name: storedName,
          contentType: storedMediaType(type, storedName),
          bytes: file.bytes,
        });
        return {
          id: stored.id,
          name: stored.name,
          contentType: stored.contentType,
          size: stored.bytes.length,
        };
      },
    }),
  ];
}
