import { DEMO_ACCOUNTS } from '../../seed';
import { Refusals } from '../kit/workbench-envelope';
import { workbenchRoute, type WorkbenchRoute } from '../kit/workbench-route';

/**
 * The management profile: who the signed-in manager is on the firm's
 * platform (person id, role, whether the firm's own staff or a partner's).
 * It belongs to the account, not to a project, so no "orgId" is read; the
 * app puts the selected project in itself.
 */
export function profileRoutes(): readonly WorkbenchRoute[] {
  return [
    workbenchRoute<{ query: { userType?: string } }>({
      method: 'GET',
      path: '/api/workbench/profile',
      legacyPath: '/api/apps/profile',
      orgId: 'none',
      handle: ({ caller, query }) => {
        const account = DEMO_ACCOUNTS.find((a) => a.userId === caller.userId);
        const identity = account?.broxIdentity;
        if (!account || identity?.userType !== 'User') throw Refusals.notManager();
        if (query.userType !== undefined && query.userType !== 'User') {
          throw Refusals.invalidRequest();
        }
        return {
          id: identity.externalId,
          orgId: identity.orgId,
          orgName: identity.orgName,
          roleId: identity.roleId,
          roleName: identity.roleName,
          source: identity.source,
          name: account.fullName,
          nickname: null,
          userType: 'User',
        };
      },
    }),
  ];
}
