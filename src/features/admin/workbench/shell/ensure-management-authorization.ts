import { isJsonObject } from '#/lib/json';
import { AdminApiException } from '#/features/admin/workbench/data/admin-api-exception';
import type { AdminApi } from '#/features/admin/workbench/data/admin-api';
import { classifyManagementError, managementErrorText } from '../../kit/management-error';

const CONTEXT_PATH = '/api/workbench/context';
const MANAGEMENT_TOKEN_PATH = '/api/adapter/brox-management-token';

/** What the gate needs of the page that runs it. */
export interface ManagementAuthorizationCaller {
  /** False once the page is gone: nothing is shown for it any more. */
  readonly isMounted: () => boolean;
  readonly showSnackBar: (message: string) => void;
  /** Shows the verification page; true when the account was verified there. */
  readonly showAuthorizationPage: (api: AdminApi) => Promise<boolean | undefined>;
}

/**
 * Whether management may go on: at once when the workbench context can be
 * read; else when the firm's management token is issued to a management
 * account; else after the user verified the account on the authorisation
 * page. A refusal the gate cannot act on is told in a snack bar (false);
 * time-outs and network failures reach the caller.
 */
export async function ensureManagementAuthorization(
  caller: ManagementAuthorizationCaller,
  api: AdminApi,
): Promise<boolean> {
  const refused = (error: AdminApiException) => {
    if (caller.isMounted()) {
      caller.showSnackBar(managementErrorText(classifyManagementError(error)));
    }
    return false;
  };

  let askPage = false;
  try {
    const reply = await api.get(CONTEXT_PATH);
    const data = reply['data'];
    if (reply['success'] === true && isJsonObject(data)) {
      const orgId = data['orgId'];
      if (typeof orgId === 'number' && orgId > 0) return true;
    }
  } catch (error) {
    if (!(error instanceof AdminApiException)) throw error;
    if (error.statusCode === 409) askPage = true;
    else if (error.statusCode !== 403 && error.statusCode !== 404) return refused(error);
  }

  if (!askPage) {
    try {
      const reply = await api.get(MANAGEMENT_TOKEN_PATH);
      // The token itself is the transport's business; here it only proves the account.
      if (reply['userType'] === 'User' && typeof reply['token'] === 'string') return true;
    } catch (error) {
      if (!(error instanceof AdminApiException)) throw error;
      if (error.statusCode !== 409) return refused(error);
    }
  }

  if (!caller.isMounted()) return false;
  return (await caller.showAuthorizationPage(api)) === true;
}
