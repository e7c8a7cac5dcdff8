/*
 * Checks which write a ticket application turns into: a POST for a new one, a PUT for an edited
 * one, or nothing when the edited ticket's id is unusable. Each test opens an API on the shared
 * stand as the team leader, sends through it, then reads the recorded exchanges back as method and
 * path. The resubmission test also looks at the status the server holds afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ticketStateOf } from '../../../../../server/src/workbench/tickets/ticket-state';
import { GENERAL_APPLICATION } from '../../../../../server/test/support/ticket-calls';
import type { JsonObject } from '#/lib/json';
import { setPlatform } from '#/platform';
import { createFakePlatform } from '#/platform/fake';
import {
  failureOf,
  managementToken,
  TEAM_LEADER,
  useWorkbench,
} from '../data/workbench-test-support';
import { sendTicketApplication } from './ticket-application-api';
import { TicketContractException } from './ticket-contract-exception';

const BODY = GENERAL_APPLICATION as JsonObject;

describe('sending a ticket application', () => {
  const stand = useWorkbench();
  beforeEach(() => setPlatform(createFakePlatform()));
  // Reads are left out, so the detail request that fetches a ticket to edit does not show up among
  // the writes.
  const writes = () =>
    stand.pooled.exchanges
      .filter((e) => e.request.method === 'POST' || e.request.method === 'PUT')
      .map((e) => `${e.request.method} ${e.request.url.pathname}`);

  it('posts a new submission, and a new draft to the draft path', async () => {
    const api = await stand.openApi(await managementToken(TEAM_LEADER));
    await sendTicketApplication(api, { record: null, editingDraft: false }, BODY, false, true);
    await sendTicketApplication(
      api,
      { record: null, editingDraft: false },
      { ...BODY, status: 1 },
      true,
      true,
    );
    expect(writes()).toEqual(['POST /api/workbench/ticket', 'POST /api/workbench/ticket/draft']);
  });

  it('resubmits a rejected ticket at the version it was read', async () => {
    const api = await stand.openApi(await managementToken(TEAM_LEADER));
    const record = await api.detail('/apps/management/ticket/2405');
    await sendTicketApplication(api, { record, editingDraft: false }, BODY, false, true);
    expect(ticketStateOf(stand.server.ctx).find(1001, 2405)!.status).toBe(2);
    expect(writes()).toEqual(['PUT /api/workbench/ticket/2405/resubmit']);
  });

  // Put into the path as text, the second id would move the write: "ticket/2405/../2407/draft"
  // resolves to the draft of ticket 2407.
  it.each<[string, unknown]>([
    ['no id', null],
    ['a text id that adds path segments', '2405/../2407'],
    ['a zero id', 0],
  ])('refuses an edited ticket with %s before anything is sent', async (_name, id) => {
    const api = await stand.openApi(await managementToken(TEAM_LEADER));
    // The id alone is replaced; the version stays as read, so the refusal comes from the id and
    // not from a missing version.
    const record = { ...(await api.detail('/apps/management/ticket/2405')), id } as JsonObject;
    const failure = await failureOf(
      sendTicketApplication(api, { record, editingDraft: true }, BODY, false, true),
    );
    expect(failure).toBeInstanceOf(TicketContractException);
    expect(writes()).toEqual([]);
  });
});
