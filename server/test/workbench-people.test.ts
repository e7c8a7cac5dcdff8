/*
 * Requests single people from the workbench server over HTTP and checks both the record that comes
 * back and the refusals. Callers with a session go through the shared helper, which also owns the
 * server whose origin the bare request uses. The tests only read, so none of them depends on what
 * another one did.
 */
import { describe, expect, it } from 'vitest';
import { useWorkbenchCallers } from './workbench-callers';

type Row = Record<string, unknown>;

// One person's page on the gateway, and who may read it.
describe('workbench person detail', () => {
  const wb = useWorkbenchCallers();
  // The id may be a string so that malformed ids reach the URL unchanged: written as a number,
  // '070001' would lose the leading zero that its case is about.
  const person = (id: number | string, who?: string, orgId = 1001) =>
    wb.get(`/api/workbench/people/${id}?orgId=${orgId}`, who);

  it("gives a person's record: identity, employment, today and the bank facts", async () => {
    const record = await wb.data<Row>('/api/workbench/people/70003?orgId=1001');
    expect(record).toMatchObject({
      id: 70003,
      personId: 70003,
      orgId: 1001,
      personName: '刘德明',
      squadName: '钢筋一班',
      isSquadLeader: true,
      entryLifecycle: 'admitted',
      enterpriseName: '滨江建设集团有限公司',
      certificatePolicy: 'notRequired',
      scopeVerified: true,
      dailyAttendanceAvailable: true,
      bankName: '中国建设银行',
    });
    // The identity card is kept masked by the platform; the phone and the account come whole.
    expect(record['idCard']).toMatch(/^330106\*+\d{4}$/);
    expect(record['phone']).toBe('13905710003');
    // Nineteen digits go beyond what a JavaScript number holds exactly, so the account has to
    // travel as a string.
    expect(record['bankAccount']).toMatch(/^\d{19}$/);
  });

  it("gives a team leader his own squad's people", async () => {
    const reply = await person(70001, 'leader01');
    expect([reply.status, (reply.body.data as Row)['squadName']]).toEqual([200, '钢筋一班']);
  });

  // Someone else's person and a person who does not exist get the same 404 code, so the answer
  // does not tell the two apart.
  it.each([
    ['no credential', 70001, null, 1001, 401, 'SESSION_INVALID'],
    ['a worker', 70001, 'worker01', 1001, 403, 'WORKBENCH_FORBIDDEN'],
    ["another squad's person, to a team leader", 70011, 'leader01', 1001, 404, 'PERSON_NOT_FOUND'],
    ["another project's person", 70031, 'admin01', 1001, 404, 'PERSON_NOT_FOUND'],
    ['a person of no project', 79999, 'admin01', 1001, 404, 'PERSON_NOT_FOUND'],
    ['an id with a leading zero', '070001', 'admin01', 1001, 400, 'INVALID_REQUEST'],
    ['an id that is no number', 'abc', 'admin01', 1001, 400, 'INVALID_REQUEST'],
    ['an id of eleven digits', '12345678901', 'admin01', 1001, 400, 'INVALID_REQUEST'],
  ])('refuses %s', async (_case, id, who, orgId, status, code) => {
    // The person helper takes a name or undefined, not null, so this case sends a plain fetch that
    // carries no authorization header.
    if (who === null) {
      const reply = await fetch(
        new URL(`/api/workbench/people/${id}?orgId=${orgId}`, wb.server.origin),
      );
      const body = (await reply.json()) as { code?: string };
      expect([reply.status, body.code]).toEqual([status, code]);
      return;
    }
    const reply = await person(id, who, orgId);
    expect([reply.status, reply.body.code]).toEqual([status, code]);
  });
});
