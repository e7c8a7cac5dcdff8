/*
 * Runs the management gate against a test server and checks, for each way that server can answer,
 * whether management may go on and what the user gets to see. A page double stands in for the
 * caller and records snack bars and page openings, while the exchanges kept by the client show
 * which paths were asked and in what order. Most cases first arrange the server, through its state
 * or a one-time fault, then call the gate and compare its result with both records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { managementAuthorisationOf } from '../../../../../server/src/routes/management-authorisation-state';
import { workbenchStateOf } from '../../../../../server/src/workbench/kit/workbench-state';
import { NetworkException } from '#/lib/exceptions';
import { AdminApi } from '#/features/admin/workbench/data/admin-api';
import {
  failureOf,
  managementToken,
  useWorkbench,
  workerToken,
} from '#/features/admin/workbench/data/workbench-test-support';
import {
  ensureManagementAuthorization,
  type ManagementAuthorizationCaller,
} from './ensure-management-authorization';

/**
 * The gate exports neither path, so a change there has to be repeated here.
 */
const CONTEXT = '/api/workbench/context';
const MANAGEMENT_TOKEN = '/api/adapter/brox-management-token';

class CallingPage implements ManagementAuthorizationCaller {
  mounted = true;
  readonly snacks: string[] = [];
  pages = 0;
  /**
   * What the verification page resolves to. The gate goes on for true alone, so undefined counts
   * as not verified.
   */
  answer: boolean | undefined = true;
  /**
   * Reads the field at each call, so a test can set mounted to false after the page was built.
   */
  readonly isMounted = () => this.mounted;
  readonly showSnackBar = (message: string) => void this.snacks.push(message);
  readonly showAuthorizationPage = () => {
    this.pages++;
    return Promise.resolve(this.answer);
  };
}

describe('ensureManagementAuthorization against the stand-in', () => {
  const stand = useWorkbench();
  const confirmation = () => managementAuthorisationOf(stand.server.ctx);
  const asked = () => stand.pooled.exchanges.map((e) => e.request.url.pathname);
  // Replaces the server's answer for a single request to the path; the next request there gets the
  // real answer again.
  const answer = (path: string, status: number, body: unknown) =>
    stand.server.faults.add({ path, status, body, times: 1 });
  let page: CallingPage;
  beforeEach(() => {
    page = new CallingPage();
  });

  it('passes at once when the workbench context names a project', async () => {
    const api = new AdminApi(await managementToken());
    expect(await ensureManagementAuthorization(page, api)).toBe(true);
    expect([asked(), page.pages, page.snacks]).toEqual([[CONTEXT], 0, []]);
  });

  // Only a 409 from the context leads to the page without asking for the management token, so the
  // single request in the record shows which branch ran.
  it('shows the authorisation page for a session the platform wants verified', async () => {
    confirmation().required = true;
    const api = new AdminApi(await managementToken());
    expect(await ensureManagementAuthorization(page, api)).toBe(true);
    expect([asked(), page.pages]).toEqual([[CONTEXT], 1]);

    // The same caller goes through a second time, hence two openings in total, although the second
    // one ends without a verification.
    page.answer = undefined;
    expect(await ensureManagementAuthorization(page, api)).toBe(false);
    expect(page.pages).toBe(2);
  });

  it('passes a verified session at once', async () => {
    confirmation().required = true;
    const api = new AdminApi(await managementToken());
    // Verifies the session behind this token on the server; the context then answers with a
    // project again and the gate needs no page.
    await api.post('/api/adapter/management-login', {
      loginType: 'PASSWORD',
      password: 'Admin@2026',
    });
    expect(await ensureManagementAuthorization(page, api)).toBe(true);
    expect(page.pages).toBe(0);
  });

  // The first two rows are refused by status; the other three answer 200 but carry no usable
  // project: an id must be a number above 0, so 0 and the text '1001' both fail. Each arrangement
  // is a function so that it acts on the server while the test runs, not while the table is
  // collected.
  it.each<[string, () => void]>([
    ['404 (no gateway)', () => (workbenchStateOf(stand.server.ctx).deployed = false)],
    ['403', () => answer(CONTEXT, 403, { success: false, code: 'PROJECT_FORBIDDEN' })],
    ['a project id of 0', () => answer(CONTEXT, 200, { success: true, data: { orgId: 0 } })],
    ['an unsuccessful reply', () => answer(CONTEXT, 200, { success: false, data: { orgId: 1 } })],
    ['an id given as text', () => answer(CONTEXT, 200, { success: true, data: { orgId: '1001' } })],
  ])('falls back to the management token after %s', async (_name, arrange) => {
    arrange();
    const api = new AdminApi(await managementToken());
    expect(await ensureManagementAuthorization(page, api)).toBe(true);
    expect([asked(), page.pages]).toEqual([[CONTEXT, MANAGEMENT_TOKEN], 0]);

    // Refused for want of verification, it asks the user.
    confirmation().required = true;
    // The one-time fault was used up by the first pass. Without a new one the context itself would
    // answer 409, and the page would open without the management token being tried.
    arrange();
    expect(await ensureManagementAuthorization(page, api)).toBe(true);
    expect(page.pages).toBe(1);
  });

  it.each<[string, unknown]>([
    ['a personal account', { token: 'bx_1', userType: 'Person' }],
    ['no token', { userType: 'User' }],
  ])('shows the page for a management token of %s', async (_name, reply) => {
    // Makes the context answer 404, so that the gate goes on to the management token.
    workbenchStateOf(stand.server.ctx).deployed = false;
    answer(MANAGEMENT_TOKEN, 200, reply);
    expect(await ensureManagementAuthorization(page, new AdminApi(await managementToken()))).toBe(
      true,
    );
    expect(page.pages).toBe(1);
  });

  it('shows the page to a worker, whom the gateway refuses and the token too', async () => {
    expect(await ensureManagementAuthorization(page, new AdminApi(await workerToken()))).toBe(true);
    // The page opens only after both requests: neither the context nor the token let the worker
    // through, and neither answer was one the gate reports in a snack bar.
    expect([asked(), page.pages]).toEqual([[CONTEXT, MANAGEMENT_TOKEN], 1]);
  });

  // A 404 is listed for the management token alone: from the context it means falling back to the
  // token, from the token it is a refusal to report.
  it.each<[string, string, number[]]>([
    ['the context', CONTEXT, [500]],
    ['the management token', MANAGEMENT_TOKEN, [404, 500]],
  ])(
    'tells any other refusal of %s in a snack bar and opens nothing',
    async (_n, path, statuses) => {
      const api = new AdminApi(await managementToken());
      for (const status of statuses) {
        // The token is asked for only after the context was passed over, so each round needs its
        // own 404 there first.
        if (path === MANAGEMENT_TOKEN) answer(CONTEXT, 404, {});
        answer(path, status, { success: false, code: 'X' });
        expect(await ensureManagementAuthorization(page, api)).toBe(false);
      }
      expect(page.pages).toBe(0);
      // All statuses run on one page, so the messages add up in order: 404 then 500 leaves two
      // texts.
      expect(page.snacks).toEqual(
        statuses.map((s) =>
          s === 404
            ? '内容不存在或已更新，未找到相关数据，可能已被移除或更新，请刷新查看。'
            : '服务暂时繁忙，请稍后重试。',
        ),
      );
    },
  );

  it('shows nothing for a page that has gone', async () => {
    page.mounted = false;
    answer(CONTEXT, 500, {});
    const api = new AdminApi(await managementToken());
    expect(await ensureManagementAuthorization(page, api)).toBe(false);
    // The first call ended at the 500, where the snack bar is withheld. This one gets a 409 and
    // has to stop just before the page would open.
    confirmation().required = true;
    expect(await ensureManagementAuthorization(page, api)).toBe(false);
    expect([page.snacks, page.pages]).toEqual([[], 0]);
  });

  it('passes a network failure on to the caller', async () => {
    stand.server.faults.add({ path: CONTEXT, dropConnection: true, times: 1 });
    const api = new AdminApi(await managementToken());
    // A dropped connection is no AdminApiException, so the gate rethrows it untouched instead of
    // turning it into false.
    expect(await failureOf(ensureManagementAuthorization(page, api))).toBeInstanceOf(
      NetworkException,
    );
    expect([page.snacks, page.pages]).toEqual([[], 0]);
  });
});
