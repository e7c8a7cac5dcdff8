import { AppErrorKind } from '#/core/errors/app-error-kind';
import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import { ManagementPageState } from '#/features/admin/kit/management-page-state';

/** The button of the full-page error view: authorisation keeps its own label. */
export function managementErrorActionLabel(error: ClassifiedAppError): string {
  switch (error.kind) {
    case AppErrorKind.managementAuth:
      return error.actionLabel ?? '管理端授权';
    case AppErrorKind.notFound:
      return '刷新';
    default:
      return '重新加载';
  }
}

/**
 * A failed load in place of the page. The button (only for a retryable
 * error) runs `onRetry`, for the authorisation too: the page's reload asks
 * its caller's authorisation check again.
 */
export function ManagementErrorState({
  error,
  onRetry,
  bounded,
}: {
  readonly error: ClassifiedAppError;
  readonly onRetry: () => void;
  readonly bounded?: boolean;
}) {
  return ManagementPageState.fromError(error, onRetry, {
    actionLabel: managementErrorActionLabel(error),
    bounded,
  });
}
