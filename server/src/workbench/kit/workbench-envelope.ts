import { firmFailure, firmSuccess, projectFailure, Refusal } from '../../kit/refusal';

export { firmFailure, firmSuccess };

/**
 * What the workbench answers on its two roads. The project server's gateway
 * speaks HTTP: a refusal has its own status and a text code. The firm's
 * platform answers almost everything with HTTP 200 and puts the status into a
 * numeric "code", as the real platform does.
 */

export type WorkbenchRoadName = 'gateway' | 'firm';

/** A refusal a route handler (or the kit) throws; the road turns it into its own envelope. */
export class WorkbenchRefusal extends Refusal {
  override name = 'WorkbenchRefusal';

  constructor(
    status: number,
    code: string,
    message: string,
    /** The firm platform's HTTP status for it: 200 unless the platform answers it at HTTP level. */
    firmStatus = 200,
  ) {
    super(status, code, message, firmStatus);
  }
}

/** Returned by a handler whose write has nothing to say: 204 without a body. */
export const NO_CONTENT: unique symbol = Symbol('workbench no content');
export type WorkbenchNoContent = typeof NO_CONTENT;

/**
 * Returned by a handler that answers with raw bytes (a photo, a playlist)
 * instead of an envelope, on either road.
 */
export class WorkbenchBinary {
  constructor(
    readonly contentType: string,
    readonly bytes: Uint8Array,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {}
}

export function gatewaySuccess(data: unknown): Record<string, unknown> {
  return { success: true, data };
}

/** The project server's error envelope. */
export const gatewayFailure = projectFailure;

/** The refusals every route shares, so their codes and texts stay the same everywhere. */
export const Refusals = {
  invalidRequest: () => new WorkbenchRefusal(400, 'INVALID_REQUEST', '请求参数不正确'),
  orgIdRequired: () => new WorkbenchRefusal(400, 'ORG_ID_REQUIRED', '缺少项目参数'),
  orgIdInvalid: () => new WorkbenchRefusal(400, 'ORG_ID_INVALID', '项目参数不正确'),
  requestIdInvalid: () => new WorkbenchRefusal(400, 'REQUEST_ID_INVALID', '请求编号不正确'),
  signedOut: (code: string, message: string) => new WorkbenchRefusal(401, code, message, 401),
  bridgeTokenMissing: () =>
    new WorkbenchRefusal(401, 'BRIDGE_TOKEN_MISSING', '未登录或登录已失效', 401),
  bridgeTokenStale: () =>
    new WorkbenchRefusal(401, 'BRIDGE_TOKEN_STALE', 'token已过期，请重新登录'),
  notManager: () =>
    new WorkbenchRefusal(403, 'WORKBENCH_FORBIDDEN', '当前账号没有管理工作台权限', 403),
  /** The firm's platform still wants this management session confirmed (SMS code or password). */
  managementAuthRequired: () =>
    new WorkbenchRefusal(409, 'BROX_MANAGEMENT_AUTH_REQUIRED', '请完成管理端授权'),
  projectForbidden: () => new WorkbenchRefusal(403, 'PROJECT_FORBIDDEN', '当前账号无权访问该项目'),
  readOnly: () => new WorkbenchRefusal(403, 'PROJECT_READ_ONLY', '当前项目仅供查看，不能修改'),
  roleForbidden: () => new WorkbenchRefusal(403, 'ROLE_FORBIDDEN', '当前角色无权执行此操作'),
  notFound: () => new WorkbenchRefusal(404, 'NOT_FOUND', '记录不存在或已删除'),
  fileTooLarge: () => new WorkbenchRefusal(413, 'FILE_TOO_LARGE', '文件大小超出限制'),
  fileTypeUnsupported: (message = '文件格式不支持') =>
    new WorkbenchRefusal(415, 'FILE_TYPE_UNSUPPORTED', message),
  // 409 is kept for missing management authorisation: the app sends the manager
  // to the authorisation page on any 409. A stale record or a reused request id
  // is a definite refusal of its own, at HTTP level on both roads, so the app
  // never mistakes it for an outcome still to be confirmed.
  versionConflict: () =>
    new WorkbenchRefusal(412, 'VERSION_CONFLICT', '数据已被他人更新，请刷新后重试', 412),
  requestIdReused: () =>
    new WorkbenchRefusal(422, 'REQUEST_ID_REUSED', '请求编号已用于其他操作，请刷新后重试', 422),
} as const;
