/*
 * Runs AdminApi against the test server and looks at both ends: the request that left through the
 * pooled client and the value or error the caller gets. Replies are replaced per path where a case
 * needs a certain status or body. The last group has its own stand with a short time-out.
 */
import { describe, expect, it } from 'vitest';
import { jsonBodyOf } from '#/core/network/api-client-test-support';
import { overrideBuildSettingsForTests } from '#/core/config/build-settings';
import { TimeoutException } from '#/lib/exceptions';
import { AdminApi } from './admin-api';
import { AdminApiException } from './admin-api-exception';
import { failureOf, managementToken, useWorkbench, workerToken } from './workbench-test-support';

describe('AdminApi', () => {
  const stand = useWorkbench();
  // Replaces one reply for the path; after that the server answers by itself again.
  const answer = (path: string, status: number, body?: unknown) =>
    stand.server.faults.add({ path, status, body, times: 1 });

  it('reads the workbench context with the bearer token on the pooled client', async () => {
    const token = await managementToken();
    const reply = await new AdminApi(token).get('/api/workbench/context');
    expect(reply).toMatchObject({ success: true, data: { orgId: 1001 } });
    // The first exchange is the context read, so the headers are compared as a whole: an extra
    // header would fail the test too.
    const [sent] = stand.pooled.exchanges;
    expect(sent!.request.headers).toEqual({
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    });
    expect(sent!.request.timeoutMs).toBe(10_000);
  });

  it('posts the JSON text of the body', async () => {
    answer('/api/adapter/management-login', 200, { success: true, data: {} });
    await new AdminApi('vt_x').post('/api/adapter/management-login', { smsCode: '246810' });
    expect(jsonBodyOf(stand.pooled.exchanges[0]!.request)).toEqual({ smsCode: '246810' });
  });

  // A null in the last column means that the body itself is expected back. The refusal envelope is
  // such a case: with status 200 its "success: false" is left for the caller to judge.
  it.each([
    ['an empty body', '', {}],
    ['a blank body', '  \n', {}],
    ['a refusal envelope, unchanged', { success: false, message: '请先授权' }, null],
  ])('returns %s of a 200 reply', async (_name, body, expected) => {
    answer('/api/workbench/context', 200, body);
    const reply = await new AdminApi('vt_x').get('/api/workbench/context');
    expect(reply).toEqual(expected ?? body);
  });

  // The worker's token makes the server refuse with 409, the status that tells the sign-in check
  // that management authorisation is required.
  it('fails a refused status with the redacted code and message of its body', async () => {
    const error = await failureOf(
      new AdminApi(await workerToken()).get('/api/adapter/brox-management-token'),
    );
    expect(error).toEqual(
      new AdminApiException(409, 'code=BROX_MANAGEMENT_AUTH_REQUIRED message=请完成管理端授权'),
    );
    expect(String(error)).toBe(
      'AdminApiException(409): code=BROX_MANAGEMENT_AUTH_REQUIRED message=请完成管理端授权',
    );
  });

  // The status is checked before the body is parsed. So "Bad Gateway" with 502 is reported by the
  // refusal detail with its 11 bytes, while "abcde" with 200 gets as far as the JSON parser and
  // fails there with 5.
  it.each([
    ['a list', 200, [], 'Admin API returned an invalid response shape'],
    ['five bytes that are no JSON', 200, 'abcde', 'Admin API returned invalid JSON (bytes=5)'],
    ['a refusal that is no JSON', 502, 'Bad Gateway', 'non-JSON response bytes=11'],
  ])('fails %s', async (_name, status, body, message) => {
    answer('/api/workbench/context', status, body);
    expect(await failureOf(new AdminApi('vt_x').get('/api/workbench/context'))).toEqual(
      new AdminApiException(status, message),
    );
  });

  it.each([
    ['a plain-HTTP origin', 'http://localhost:8443', '/api/workbench/context'],
    ['a path with a dot segment', null, '/api/workbench/../adapter/brox-token'],
  ])('fails with status 0 before sending for %s', async (_name, origin, path) => {
    if (origin !== null) overrideBuildSettingsForTests({ apiBaseUrl: origin });
    expect(await failureOf(new AdminApi('vt_x').get(path))).toEqual(
      new AdminApiException(0, '服务端地址无效或未使用 HTTPS'),
    );
    // The URL is built before the client sends, so a refused address leaves no exchange behind;
    // status 0 stands for that.
    expect(stand.pooled.exchanges).toEqual([]);
  });
});

describe('AdminApi time-out', () => {
  const stand = useWorkbench({ timeoutMs: 150 });

  // The reply is held back for 10 seconds while the stand allows 150 ms. AdminApi does not catch
  // what the client throws, so the caller sees a TimeoutException and not an AdminApiException.
  it('passes the time-out on unchanged', async () => {
    stand.server.faults.add({ path: '/api/workbench/context', delayMs: 10_000, times: 1 });
    expect(await failureOf(new AdminApi('vt_x').get('/api/workbench/context'))).toBeInstanceOf(
      TimeoutException,
    );
  });
});
