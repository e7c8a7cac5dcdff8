/*
 * Drives approveEntrance through a real AdminManagementApi against the test workbench and checks
 * both ends: the requests the stand recorded and the record in the server's state. A typical case
 * reads the detail page's version, decides on it, then looks at what was sent and stored. The
 * refusal cases also check how far the call got before it stopped.
 */
import { describe, expect, it } from 'vitest';
import { entryStateOf } from '../../../../../server/src/workbench/entry/entry-state';
import { workbenchStateOf } from '../../../../../server/src/workbench/kit/workbench-state';
import { jsonBodyOf } from '#/core/network/api-client-test-support';
import { AdminManagementApi } from '../data/admin-management-api';
import { AdminManagementException } from '../data/admin-management-exception';
import { entrancePendingApprovalId } from '../data/management-entry-status';
import {
  failureOf,
  managementToken,
  TEAM_LEADER,
  useWorkbench,
} from '../data/workbench-test-support';
import { approveEntrance } from './entrance-approval';

describe('approveEntrance', () => {
  const stand = useWorkbench();
  // Read straight from the server's state, so the checks cover what was stored and not just what a
  // reply said.
  const record = (id: number) => entryStateOf(stand.server.ctx).find(1001, id)!;

  // A string is taken as a ready token, which lets two API objects act for the same account;
  // anything else is turned into a token first.
  const api = async (who?: typeof TEAM_LEADER | string) =>
    new AdminManagementApi(typeof who === 'string' ? who : await managementToken(who), {
      transport: { createFallback: stand.createFallback },
    });

  /** The version a reviewer sees on the detail page. */
  const shownVersion = async (wb: AdminManagementApi, id: number) =>
    entrancePendingApprovalId(await wb.detail(`/apps/management/person/entrance/${id}`))!;

  it('re-reads the record, then sends the decision with its version to the gateway', async () => {
    const wb = await api();
    const version = await shownVersion(wb, 3001);
    // The spaces around the reason are deliberate: the body below must carry it trimmed.
    await approveEntrance(wb, version, '3001', ' 资料齐全 ', 2);
    const [put] = stand.pooled.to('/api/workbench/entrance/3001/approve');
    expect(put!.request.method).toBe('PUT');
    expect(jsonBodyOf(put!.request)).toEqual({
      expectedVersion: version,
      approveStatus: 2,
      approveReason: '资料齐全',
    });
    // One read comes from shownVersion, the other from approveEntrance itself before it writes.
    expect(stand.pooled.to('/api/workbench/entrance/3001')).toHaveLength(2);
    expect(record(3001)).toMatchObject({ entryStatus: '1', entryLifecycle: 'admitted' });
    expect(wb.mutationCount).toBe(1);
  });

  it('sends a decision whose answer was lost again as it was, never under a second request id', async () => {
    const wb = await api();
    const version = await shownVersion(wb, 3001);
    const APPROVE = '/api/workbench/entrance/3001/approve';
    // Drops the connection once on the approve path, so the first call fails without learning its
    // outcome.
    workbenchStateOf(stand.server.ctx).afterWrite.add({
      path: APPROVE,
      dropConnection: true,
      times: 1,
    });
    await failureOf(approveEntrance(wb, version, '3001', '资料齐全', 2));
    // Same version, status and reason, hence the same intent as the held decision, which is
    // therefore resent and not built anew.
    await approveEntrance(wb, version, '3001', '资料齐全', 2);
    const [first, again] = stand.pooled.to(APPROVE).map((e) => e.request);
    expect(again!.url.searchParams.get('requestId')).toBe(first!.url.searchParams.get('requestId'));
    expect(again!.body).toBe(first!.body);
    expect(record(3001)).toMatchObject({ entryStatus: '1', entryLifecycle: 'admitted' });
    // Two requests went out, but they count as one decision.
    expect(wb.mutationCount).toBe(1);
  });

  it('returns a registration with the reason', async () => {
    const wb = await api();
    // Registration 3002 is incomplete, yet it can be returned: the canApprove check applies to
    // approvals only.
    await approveEntrance(wb, await shownVersion(wb, 3002), '3002', '补交安全教育记录', 3);
    expect(record(3002)).toMatchObject({
      entryLifecycle: 'returned',
      approveReason: '补交安全教育记录',
    });
  });

  // The second reason is only white space, which trims to an empty text; an approval may leave the
  // reason empty, a return may not.
  it.each([
    ['a decision other than approve or return', 'x', 1, '请选择审核结果'],
    ['a return with a blank reason', ' \n ', 3, '请填写退回原因'],
  ])('refuses %s before reading the record', async (_name, reason, status, message) => {
    const wb = await api();
    expect(await failureOf(approveEntrance(wb, 'a'.repeat(64), '3001', reason, status))).toEqual(
      new AdminManagementException(message),
    );
    // No read at all: both checks run before the held write is made, so the version passed above
    // is never compared.
    expect(stand.pooled.to('/api/workbench/entrance/3001')).toEqual([]);
  });

  it('refuses a decision on a version the server no longer offers, and writes nothing', async () => {
    const token = await managementToken();
    const wb = await api(token);
    const seen = await shownVersion(wb, 3001);
    // The same account decided meanwhile on another page.
    await approveEntrance(await api(token), seen, '3001', '', 2);
    // The other page's approval means the fresh read no longer offers the version seen earlier, so
    // the call stops before its own PUT.
    expect(await failureOf(approveEntrance(wb, seen, '3001', '', 2))).toEqual(
      new AdminManagementException('资料或持证要求已更新，请返回详情重新核对'),
    );
    // The single request is the one from the other page.
    expect(stand.pooled.to('/api/workbench/entrance/3001/approve')).toHaveLength(1);
  });

  it('shows the first readiness issue instead of approving an incomplete registration', async () => {
    const wb = await api();
    // The version still matches here, so the refusal comes from canApprove being false, and the
    // text is the firstIssue of the record's readiness.
    expect(
      await failureOf(approveEntrance(wb, await shownVersion(wb, 3002), '3002', '', 2)),
    ).toEqual(new AdminManagementException('缺少三级安全教育记录'));
    expect(stand.pooled.to('/api/workbench/entrance/3002/approve')).toEqual([]);
  });

  it('passes on the server refusing a team leader', async () => {
    const wb = await api(TEAM_LEADER);
    // A team leader can read the detail and its version, so the 403 answers the decision that
    // follows, and the stored status stays as it was.
    const error = await failureOf(approveEntrance(wb, await shownVersion(wb, 3001), '3001', '', 2));
    expect(error).toMatchObject({ name: 'BroxException', statusCode: 403 });
    expect(record(3001).entryStatus).toBe('2');
  });

  it('never lets a record id reach another path', async () => {
    const wb = await api();
    // The slash is encoded as %2F, so the id stays one path segment; the check below shows that
    // not even the detail read goes out.
    expect(
      await failureOf(approveEntrance(wb, 'a'.repeat(64), '3001/approve', '', 2)),
    ).toMatchObject({ name: 'BroxException' });
    const paths = stand.pooled.exchanges.map((e) => e.request.url.pathname);
    expect(paths.filter((path) => path.includes('entrance'))).toEqual([]);
  });
});
