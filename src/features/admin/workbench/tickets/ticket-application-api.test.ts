import { beforeEach, describe, expect, it } from 'vitest';
import { ticketStateOf } from '../../../../../server/src/workbench/tickets/ticket-state';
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

const BODY: JsonObject = {
  name: '地下车库排水沟清理',
  type: 5,
  status: 2,
  ticketFormVersion: 3,
  templateId: 15,
  gridId: 12,
  gridSegmentId: 1202,
  extensionMsg: {
    location: '地下车库北侧',
    content: '清理排水沟淤泥',
    startTime: '2099-01-01 08:00:00',
    endTime: '2099-01-01 12:00:00',
    personCount: 3,
    guardian: '赵卫东',
  },
  workSquadId: 301,
  ticketEvidenceVersion: 1,
  applicationEvidence: { fields: {}, selected: {} },
};

describe('sending a ticket application', () => {
  const stand = useWorkbench();
  beforeEach(() => setPlatform(createFakePlatform()));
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

  it.each<[string, unknown]>([
    ['no id', null],
    ['a text id that adds path segments', '2405/../2407'],
    ['a zero id', 0],
  ])('refuses an edited ticket with %s before anything is sent', async (_name, id) => {
    const api = await stand.openApi(await managementToken(TEAM_LEADER));
    const record = { ...(await api.detail('/apps/management/ticket/2405')), id } as JsonObject;
    const failure = await failureOf(
      sendTicketApplication(api, { record, editingDraft: true }, BODY, false, true),
    );
    expect(failure).toBeInstanceOf(TicketContractException);
    expect(writes()).toEqual([]);
  });
});
