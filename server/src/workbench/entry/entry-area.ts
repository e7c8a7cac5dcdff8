import type { WorkbenchArea } from '../kit/workbench-area';
import { entryBankRoutes } from './entry-bank-routes';
import { entryRoutes } from './entry-routes';
import { entrySaveRoute } from './entry-save-route';
import { BANK_CONTRACT_PROJECTS } from './entry-seed';

/**
 * Site entry: registrations, their materials, their review and their bank cards. A project
 * whose contract asks for verified bank cards says so in its capabilities.
 */
export const entryArea: WorkbenchArea = {
  name: 'entry',
  routes: (ctx) => [...entryRoutes(ctx), entrySaveRoute(ctx), ...entryBankRoutes(ctx)],
  capabilities: (_membership, project) => ({
    entryBankVerification: BANK_CONTRACT_PROJECTS.has(project.orgId),
  }),
};
