import { ApiException } from '#/core/network/api-exception';
import type { ConnectivityResult } from '#/platform/connectivity';

/**
 * Whether the dashboard of an account without a personal identity shows the
 * phone as online: some connection must exist and the project server must
 * answer the probe at all. An error status still proves the server is
 * reachable; a failure without a status (no route, time-out) does not.
 * Never fails.
 */
export async function readDashboardConnection(
  connectivity: Promise<readonly ConnectivityResult[]>,
  probe: () => Promise<unknown>,
): Promise<boolean> {
  let kinds: readonly ConnectivityResult[];
  try {
    kinds = await connectivity;
  } catch {
    return false;
  }
  if (kinds.every((kind) => kind === 'none')) return false;
  try {
    await probe();
    return true;
  } catch (error) {
    if (!(error instanceof ApiException)) return false;
    const status = error.statusCode;
    return status !== null && status >= 100 && status <= 599;
  }
}
