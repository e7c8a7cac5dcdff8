import { AppErrorClassifier } from '#/core/errors/app-error-classifier';
import { AppErrorContext } from '#/core/errors/app-error-context';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import type { ClassifiedAppError } from '#/core/errors/classified-app-error';

/**
 * Refusals that keep their status for the callers that decide by it (an
 * upload the server refused for the file itself) while their message is
 * worded for the user all the same.
 */
const WORDED_REFUSALS: ReadonlySet<string> = new Set(['WorkbenchUploadRefusal']);

/**
 * A failure written for the user: its text form is its Chinese message alone
 * (the management API's refusals, the upload rules, the records' contracts),
 * so the classifier reads that message and not "Name: message", which would
 * look technical and be thrown away.
 */
function isMessageFailure(error: unknown): error is Error {
  return (
    error instanceof Error &&
    error.message.trim() !== '' &&
    (String(error) === error.message || WORDED_REFUSALS.has(error.name))
  );
}

/** The sign-in adapter's refusal, which says what happened only by its status. */
function adapterStatus(error: unknown): number | null {
  if (!(error instanceof Error) || error.name !== 'AdminApiException') return null;
  const status = (error as Error & { statusCode?: unknown }).statusCode;
  return typeof status === 'number' ? status : null;
}

function asClassified(error: unknown): unknown {
  // The adapter's message is an English diagnostic and must not be read as the user's text.
  const status = adapterStatus(error);
  if (status !== null) return { message: '', statusCode: status, code: null };
  return isMessageFailure(error) ? error.message : error;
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
  if (classified.kind === AppErrorKind.unknown && isMessageFailure(error)) {
    return AppErrorClassifier.businessError(error.message);
  }
  return classified;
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
