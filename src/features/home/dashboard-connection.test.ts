import { describe, expect, it } from 'vitest';
import { signInWorker, useStandIn } from '#/core/network/api-client-test-support';
import { ApiException } from '#/core/network/api-exception';
import { NetworkException, TimeoutException } from '#/lib/exceptions';
import type { ConnectivityResult } from '#/platform/connectivity';
import { readDashboardConnection } from './dashboard-connection';
import { AuthApi } from '#/features/auth/auth-api';

const standIn = useStandIn();

const kinds = (...k: ConnectivityResult[]) => Promise.resolve(k);

describe('readDashboardConnection', () => {
  it.each([
    ['no connection kind', []],
    ['only "none"', ['none', 'none']],
  ] as [string, ConnectivityResult[]][])('is offline with %s, without probing', async (_n, k) => {
    // Had the probe run, it would have resolved and given true; the count proves that the early
    // return came first. The empty list takes that path because `every` holds for an empty array.
    let probed = 0;
    expect(await readDashboardConnection(kinds(...k), async () => probed++)).toBe(false);
    expect(probed).toBe(0);
  });

  it('is offline when the connectivity check fails', async () => {
    // The probe here would succeed, so false can only come from the rejected connectivity promise.
    expect(
      await readDashboardConnection(Promise.reject(new Error('plugin')), async () => ({})),
    ).toBe(false);
  });

  // 100 and 599 are the inclusive ends of the range that proves an answer; 600 falls just outside.
  it.each([
    ['the server answers', null, true],
    ['an error status 100', new ApiException('x', { statusCode: 100 }), true],
    ['an error status 599', new ApiException('x', { statusCode: 599 }), true],
    ['a status outside HTTP', new ApiException('x', { statusCode: 600 }), false],
    ['an ApiException without status', new ApiException('x'), false],
    ['a network failure', new NetworkException('no route'), false],
    ['a time-out', new TimeoutException('slow', 8_000), false],
    ['a plain error', new TypeError('x'), false],
  ])('with a connection, %s gives %s', async (_n, failure, online) => {
    const probe = async () => {
      if (failure !== null) throw failure;
      return {};
    };
    // One kind other than "none" is enough to reach the probe.
    expect(await readDashboardConnection(kinds('none', 'wifi'), probe)).toBe(online);
  });

  it.each([
    ['answers', undefined, true],
    ['refuses the session (401)', { status: 401, body: { code: 'UNAUTHORIZED' } }, true],
    ['is unavailable (503)', { status: 503 }, true],
    ['drops the connection', { dropConnection: true }, false],
  ])('probing the stand-in that %s', async (_n, fault, online) => {
    const { client } = await signInWorker();
    // Added after sign-in, so the fault meets only the probe; the undefined row leaves the server
    // answering normally.
    if (fault) standIn.server.faults.add({ path: '/api/auth/session-info', ...fault });
    expect(
      await readDashboardConnection(kinds('mobile'), () => new AuthApi(client).fetchSessionInfo()),
    ).toBe(online);
    client.close();
  });
});
