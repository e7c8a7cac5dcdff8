import type { StandInContext } from '../../context';
import { WorkbenchRefusal } from '../kit/workbench-envelope';
import { workbenchRoute, type WorkbenchRoute } from '../kit/workbench-route';
import { uploadStateOf } from './upload-state';

const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0): boolean =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);

/** The file's type by its leading bytes, whatever its name or declared type says. */
export function uploadTypeOf(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (
    startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) &&
    startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)
  ) {
    return 'image/webp';
  }
  if (startsWith(bytes, [0x25, 0x50, 0x44, 0x46, 0x2d])) return 'application/pdf';
  return null;
}

const refuse = (code: string, message: string) => new WorkbenchRefusal(400, code, message, 400);

/**
 * The workbench upload: one file per request, its parameters in the query.
 * A "purpose" names what the file is for; the area that owns the purpose
 * checks it against its records before anything is stored.
 */
export function uploadRoutes(ctx: StandInContext): readonly WorkbenchRoute[] {
  const uploads = uploadStateOf(ctx);
  return [
    workbenchRoute<{ query: { purpose?: string } }>({
      method: 'POST',
      path: '/api/workbench/upload',
      legacyPath: '/api/apps/workbench/upload',
      upload: true,
      handle: (call) => {
        const file = call.file!;
        if (file.bytes.length === 0) throw refuse('FILE_EMPTY', '文件为空，请重新选择');
        if (file.bytes.length > MAX_UPLOAD_BYTES) {
          throw refuse('FILE_TOO_LARGE', '请选择不超过 5 MB 的文件');
        }
        const type = uploadTypeOf(file.bytes);
        const purposeName = typeof call.query.purpose === 'string' ? call.query.purpose : null;
        const purpose = purposeName === null ? null : uploads.purpose(purposeName);
        if (purposeName !== null && purpose === null) {
          throw refuse('UPLOAD_PURPOSE_INVALID', '上传用途不正确');
        }
        if (type === null)
          throw refuse('FILE_TYPE_INVALID', '请选择 JPG、PNG、WebP 图片或 PDF 文件');
        if (purpose !== null) {
          if (!purpose.types.includes(type)) throw refuse('FILE_TYPE_INVALID', purpose.wrongType);
          purpose.check(call, file);
        }
        const query: Record<string, string> = {};
        for (const [key, value] of Object.entries(call.query)) {
          if (typeof value === 'string') query[key] = value;
        }
        const stored = uploads.store({
          userId: call.caller.userId,
          orgId: call.orgId!,
          purpose: purposeName,
          query,
          name: file.name,
          type,
          bytes: file.bytes,
        });
        return { id: stored.id, fileId: stored.id, name: stored.name, type: stored.type };
      },
    }),
  ];
}
