/*
 * Runs failures through the management classification and checks the kind and the one line of text
 * a page would show. A failure is first reduced to what the classifier may read: the status alone
 * for the sign-in adapter, the message alone for errors worded for the user, the error itself
 * otherwise. An unknown result is then turned into a business error if the failure was worded for
 * the user. The tables pin both steps, so a change to either shows up as a wrong kind or a wrong
 * sentence.
 */
import { describe, expect, it } from 'vitest';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import { ApiException } from '#/core/network/api-exception';
import { BroxException } from '#/core/network/brox-exception';
import { AdminApiException } from '#/features/admin/workbench/data/admin-api-exception';
import { ManagementUploadException } from '#/features/admin/workbench/data/management-upload-exception';
import { WorkbenchContractException } from '#/features/admin/workbench/data/workbench-contract-exception';
import { TicketContractException } from '#/features/admin/workbench/tickets/ticket-contract-exception';
import { WorkbenchUploadRefusal } from '#/features/admin/workbench/data/workbench-upload-refusal';
import { AppException, NetworkException, TimeoutException } from '#/lib/exceptions';
import {
  _managementPageError,
  classifyManagementError,
  managementErrorText,
} from './management-error';

/** The data layer's refusal: one Chinese message, which is also its text form. */
class AdminManagementException extends AppException {
  override name = 'AdminManagementException';
  /**
   * `isMessageFailure` compares `String(error)` with the message, and this class's name is not
   * among `WORDED_REFUSALS`. With a "Name: message" text form the error would go to the classifier
   * whole and lose its claim to be the user's words.
   */
  override toString(): string {
    return this.message;
  }
}

describe('management errors: classification and one-line text', () => {
  // The 415 of the `WorkbenchUploadRefusal` row plays no part in the result: once the error counts
  // as worded for the user, just its message string is passed on. A plain `ApiException` is passed
  // whole, so its status and code still decide.
  it.each([
    {
      failure: new ApiException('Not Found', { statusCode: 404 }),
      kind: AppErrorKind.notFound,
      text: '内容不存在或已更新，未找到相关数据，可能已被移除或更新，请刷新查看。',
    },
    // The catch-all message begins with its title: the title is not said twice.
    { failure: null, kind: AppErrorKind.unknown, text: '服务暂时繁忙，请稍后重试。' },
    {
      failure: new ApiException('upstream failed', { statusCode: 502 }),
      kind: AppErrorKind.serverError,
      text: '服务暂时繁忙，请稍后重试。',
    },
    // In the management context every 409 is the missing authorisation, whatever it says.
    {
      failure: new ApiException('Conflict', { statusCode: 409 }),
      kind: AppErrorKind.managementAuth,
      text: '需完成管理端授权，管理端会话尚未完成验证，请完成授权后再继续查看。',
    },
    {
      failure: new BroxException('版本冲突', 409),
      kind: AppErrorKind.managementAuth,
      text: '需完成管理端授权，管理端会话尚未完成验证，请完成授权后再继续查看。',
    },
    // A business message is shown alone, though it does not begin with "暂时无法加载".
    {
      failure: new ApiException('今天不是工作日', { statusCode: 400 }),
      kind: AppErrorKind.business,
      text: '今天不是工作日',
    },
    {
      failure: new AdminManagementException('管理项目或账号已变化，请返回重新进入'),
      kind: AppErrorKind.business,
      text: '管理项目或账号已变化，请返回重新进入',
    },
    {
      failure: new ManagementUploadException('图片大小不能超过五兆'),
      kind: AppErrorKind.business,
      text: '图片大小不能超过五兆',
    },
    // Upload texts name formats and sizes; they are still the user's words.
    {
      failure: new ManagementUploadException('请选择 JPG、PNG 或 WebP 现场照片'),
      kind: AppErrorKind.business,
      text: '请选择 JPG、PNG 或 WebP 现场照片',
    },
    {
      failure: new WorkbenchUploadRefusal('请选择 JPG、PNG、WebP 图片或 PDF 文件', 415),
      kind: AppErrorKind.business,
      text: '请选择 JPG、PNG、WebP 图片或 PDF 文件',
    },
    // A technical text never reaches the user.
    {
      failure: new ApiException('SQLSTATE 23505 duplicate key', { statusCode: 400 }),
      kind: AppErrorKind.unknown,
      text: '服务暂时繁忙，请稍后重试。',
    },
    {
      failure: new ApiException('forbidden', { statusCode: 403 }),
      kind: AppErrorKind.noPermission,
      text: '暂无访问权限，当前账号没有查看此内容的权限，请联系项目管理员确认。',
    },
    // A management account without a worker record is refused, not told it lacks a profile.
    {
      failure: new ApiException('x', { statusCode: 400, code: 'PERSON_IDENTITY_REQUIRED' }),
      kind: AppErrorKind.noPermission,
      text: '暂无访问权限，当前账号未关联人员档案，请联系项目管理员完善资料。',
    },
    {
      failure: new ApiException('expired', { statusCode: 401 }),
      kind: AppErrorKind.unauthorized,
      text: '登录状态已失效，当前登录凭证已过期或失效，请重新登录后再试。',
    },
    {
      failure: new TimeoutException(),
      kind: AppErrorKind.timeout,
      text: '请求响应超时，服务器响应时间较长，请稍后重试。',
    },
    {
      failure: new NetworkException('Failed to fetch'),
      kind: AppErrorKind.offline,
      text: '网络连接异常，无法连接到服务器，请检查网络后重试。',
    },
    {
      failure: new ApiException('slow down', { statusCode: 429 }),
      kind: AppErrorKind.rateLimited,
      text: '操作过于频繁，请求次数过多，请稍等片刻后再试。',
    },
  ])('$failure → $kind', ({ failure, kind, text }) => {
    const classified = classifyManagementError(failure);
    expect(classified.kind).toBe(kind);
    // Two shapes of text meet here. For a 409 the title "需完成管理端授权" does not open the message, so
    // both are joined by "，"; a business message is returned untouched, without its title.
    expect(managementErrorText(classified)).toBe(text);
    // The snack-bar helper takes the raw failure, not the classified one, and has to arrive at the
    // same line as the two separate calls.
    expect(_managementPageError(failure)).toBe(text);
  });

  // The adapter's diagnostics are English and may quote the server: only the status counts.
  it.each([
    [409, 'code=X message=请稍后重试', AppErrorKind.managementAuth],
    [
      403,
      'code=MANAGEMENT_ACCOUNT_REQUIRED message=当前账号未开通管理权限',
      AppErrorKind.noPermission,
    ],
    [429, 'code=SMS_TOO_FREQUENT message=验证码发送过于频繁，请稍后再试', AppErrorKind.rateLimited],
    [502, 'non-JSON response bytes=11', AppErrorKind.serverError],
    [400, 'code=SMS_CODE_INVALID message=验证码错误或已失效', AppErrorKind.unknown],
    [200, 'Admin API returned invalid JSON (bytes=5)', AppErrorKind.unknown],
    [0, '服务端地址无效或未使用 HTTPS', AppErrorKind.offline],
  ])('reads the adapter refusal %i by its status', (status, message, kind) => {
    // The adapter's message is withheld from the classifier, so the Chinese words in the 400 row
    // do not make it a business error. That row and the 200 row also need the exception's text
    // form to differ from its message: otherwise the fallback for unknown kinds would show the
    // diagnostic to the user.
    expect(classifyManagementError(new AdminApiException(status, message)).kind).toBe(kind);
  });

  it('gives a 409 the authorisation title and button even when its text says nothing of it', () => {
    const error = classifyManagementError(new ApiException('Conflict', { statusCode: 409 }));
    // The error page depends on these fields: `managementErrorActionLabel` prefers the error's own
    // `actionLabel` for this kind, and the button is offered for a retryable error, so `retryable`
    // has to be true for the user to get past the missing authorisation.
    expect([error.title, error.actionLabel, error.retryable]).toEqual([
      '需完成管理端授权',
      '管理端授权',
      true,
    ]);
  });
});

describe('management errors: failures written for the user', () => {
  // These cases hold whichever step decides: the classifier may accept the sentence as a business
  // message, or leave it unknown for the fallback to convert.
  it.each([
    ['a ticket refusal', new TicketContractException('作业票所属项目需要核对，请刷新列表')],
    ['a record contract refusal', new WorkbenchContractException('请选择假别')],
    ['an upload rule', new ManagementUploadException('签字图片无效，请重新签字')],
  ])('shows %s with its own message', (_case, failure) => {
    const classified = classifyManagementError(failure);
    expect(classified.kind).toBe(AppErrorKind.business);
    // Compared with the failure's own message and not a literal, so any title, prefix or trimming
    // added on the way would fail here.
    expect(managementErrorText(classified)).toBe(failure.message);
  });
});
