import type { WorkbenchArea } from '../kit/workbench-area';
import { entryBankRoutes } from './entry-bank-routes';
import { entryRoutes } from './entry-routes';
import { BANK_CONTRACT_PROJECTS } from './entry-seed';

/**
 * Site entry: registrations, their review and their bank cards. A project
 * whose contract asks for verified bank cards says so in its capabilities.
 */
export const entryArea: WorkbenchArea = {
  name: 'entry',
  routes: (ctx) => [...entryRoutes(ctx), ...entryBankRoutes(ctx)],
  capabilities: (_membership, project) => ({
    entryBankVerification: BANK_CONTRACT_PROJECTS.has(project.orgId),
  }),
};
