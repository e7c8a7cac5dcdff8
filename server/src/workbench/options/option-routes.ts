import type { WorkbenchArea } from '../kit/workbench-area';
import { WorkbenchRefusal } from '../kit/workbench-envelope';
import { workbenchRoute } from '../kit/workbench-route';
import { squadsOf } from '../site-seed';
import { optionCatalogue, TICKET_EVIDENCE_FORMS } from './option-catalogue';

/** What a project's ticket service offers unless a test plays an older one. */
export const TICKET_CAPABILITIES = {
  ticketContractVersion: 3,
  ticketEvidenceVersion: 1,
  ticketWorkSquadVersion: 1,
} as const;

const unknownType = () => new WorkbenchRefusal(400, 'OPTION_TYPE_INVALID', '下拉选项类型不正确');

/**
 * The option catalogues of the workbench forms, by "type" (ETag and 304 on
 * the gateway, as the real server), and the two catalogues of the ticket
 * application form: evidence forms per ticket type and the work squads.
 */
export const optionsArea: WorkbenchArea = {
  name: 'options',
  capabilities: () => ({ ...TICKET_CAPABILITIES }),
  routes: () => [
    workbenchRoute<{ query: { type: string } }>({
      method: 'GET',
      path: '/api/workbench/options',
      legacyPath: '/api/apps/management/option',
      etag: true,
      schema: {
        querystring: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
      handle: ({ query, orgId }) =>
        optionCatalogue(query.type.trim(), orgId!) ?? throwIt(unknownType()),
    }),

    workbenchRoute({
      method: 'GET',
      path: '/api/workbench/ticket-evidence-options',
      legacyPath: '/api/apps/workbench/ticket-evidence-options',
      handle: () => structuredClone(TICKET_EVIDENCE_FORMS),
    }),

    workbenchRoute({
      method: 'GET',
      path: '/api/workbench/ticket-work-squads',
      legacyPath: '/api/apps/workbench/ticket-work-squads',
      handle: ({ orgId }) => ({
        items: squadsOf(orgId!).map((squad) => ({ id: squad.id, name: squad.name })),
      }),
    }),
  ],
};

function throwIt(refusal: WorkbenchRefusal): never {
  throw refusal;
}
