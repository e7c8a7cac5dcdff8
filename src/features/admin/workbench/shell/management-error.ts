import { AppErrorClassifier } from '#/core/errors/app-error-classifier';
import { AppErrorContext } from '#/core/errors/app-error-context';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import { AdminApiException } from '#/features/admin/workbench/data/admin-api-exception';

/**
 * Workbench failures whose message is a Chinese sentence written for the
 * user. Their text form is that message alone, so the classifier reads it
 * and not "Name: message", which would look technical and be thrown away.
 */
const MESSAGE_FAILURES: ReadonlySet<string> = new Set([
  'AdminManagementException',
  'ManagementUploadException',
  'WorkbenchUploadRefusal',
]);

function asClassified(error: unknown): unknown {
  // The sign-in adapter's refusal says what happened only by its status: its
  // message is an English diagnostic and must not be read as the user's text.
  if (error instanceof AdminApiException) {
    return { message: '', statusCode: error.statusCode, code: null };
  }
  return error instanceof Error && MESSAGE_FAILURES.has(error.name) ? error.message : error;
}

/**
 * Any failure as a management page shows it. Here a 409 always means the
 * management authorisation is missing, and the catch-all says
 * "服务暂时繁忙，请稍后重试。".
 */
export function classifyManagementError(error: unknown): ClassifiedAppError {
  const classified = AppErrorClassifier.classify(asClassified(error), AppErrorContext.management);
  // Their texts may name formats and sizes ("请选择 JPG、PNG 或 WebP 现场照片"), which the
  // classifier's plain-sentence test takes for technical wording: shown as they are
  // wherever no more specific rule decided.
  if (classified.kind === AppErrorKind.unknown && isWordedFailure(error)) {
    return AppErrorClassifier.businessError(error.message);
  }
  return classified;
}

function isWordedFailure(error: unknown): error is Error {
  return error instanceof Error && MESSAGE_FAILURES.has(error.name) && error.message.trim() !== '';
}

/**
 * The one line a page shows for a classified failure: a business message as
 * it is; a message that already starts with its title alone (no "服务暂时繁忙"
 * twice); otherwise title and message joined by "，".
 */
export function managementErrorText(error: ClassifiedAppError): string {
  if (error.kind === AppErrorKind.business) return error.message;
  if (error.message.startsWith(error.title)) return error.message;
  return error.inlineSummary;
}

/** The snack-bar text of a failed management action (open, save, submit, hand-off). */
export function _managementPageError(error: unknown): string {
  return managementErrorText(classifyManagementError(error));
}
