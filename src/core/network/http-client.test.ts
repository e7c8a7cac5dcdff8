import { describe, expect, it } from 'vitest';
import { NetworkException } from '#/lib/exceptions';
import { useForeignOrigin } from '#/test-support/foreign-origin';
import { useStandIn } from './api-client-test-support';
import {
  DEFAULT_MAX_RESPONSE_BYTES,
  FetchHttpClient,
  RedirectRefusedException,
  ResponseTooLargeException,
  type HttpMethod,
} from './http-client';

const standIn = useStandIn();
const foreign = useForeignOrigin();
const PATH = '/api/geofences';

function url(path = PATH): URL {
  return new URL(path, standIn.server.origin);
}

describe('FetchHttpClient and redirects', () => {
  it.each<[number, HttpMethod]>([
    [301, 'GET'],
    [302, 'GET'],
    [303, 'POST'],
    [307, 'POST'],
    [308, 'GET'],
  ])('refuses a %i answer to a %s and never follows it', async (status, method) => {
    standIn.server.faults.add({
      path: PATH,
      status,
      body: {},
      headers: { location: `${foreign.origin}/collect` },
    });
    const http = new FetchHttpClient();
    // The promise is kept unawaited so that its one rejection can be checked twice. A GET gets no
    // body because fetch itself rejects a GET with one, which would surface as a plain
    // NetworkException.
    const sent = http.send({
      method,
      url: url(),
      headers: { Authorization: 'Bearer vt_secret' },
      body: method === 'GET' ? undefined : '{}',
    });
    await expect(sent).rejects.toBeInstanceOf(RedirectRefusedException);
    // The subclass must stay a NetworkException, so callers that handle failed exchanges in
    // general also handle a refused redirect.
    await expect(sent).rejects.toBeInstanceOf(NetworkException);
    // An empty list shows that the Authorization header did not travel on to the foreign origin.
    expect(foreign.requests).toEqual([]);
  });

  it('refuses a redirect within the same origin too', async () => {
    standIn.server.faults.add({
      path: PATH,
      status: 307,
      body: {},
      headers: { location: '/api/dashboard/settings' },
    });
    await expect(new FetchHttpClient().send({ method: 'GET', url: url() })).rejects.toBeInstanceOf(
      RedirectRefusedException,
    );
  });

  it('still takes a 304, which is no redirect', async () => {
    standIn.server.faults.add({ path: PATH, status: 304, body: '' });
    const reply = await new FetchHttpClient().send({ method: 'GET', url: url() });
    expect(reply.status).toBe(304);
  });

  it('refuses a reply that a transport says came from another origin', async () => {
    // The device's native bridge follows redirects itself and reports where it ended.
    const bridged = new FetchHttpClient(async () => {
      const response = new Response('{"accepted":true}', { status: 200 });
      // A hand-made Response has an empty url, which isSameOriginReply accepts as "not stated".
      // The own property shadows the getter, so the 200 is refused for its address alone.
      Object.defineProperty(response, 'url', { value: `${foreign.origin}/collect` });
      return response;
    });
    await expect(bridged.send({ method: 'POST', url: url(), body: '{}' })).rejects.toBeInstanceOf(
      RedirectRefusedException,
    );
  });
});

describe('FetchHttpClient and reply sizes', () => {
  it('reads a reply up to the cap the request names', async () => {
    // The checks use "greater than", so 1024 bytes pass a cap of 1024 while 1025 are refused.
    standIn.server.faults.add({ path: PATH, status: 200, body: 'x'.repeat(1024) });
    const reply = await new FetchHttpClient().send({
      method: 'GET',
      url: url(),
      maxResponseBytes: 1024,
    });
    expect(reply.body.length).toBe(1024);
  });

  it('refuses a reply whose declared length is above the cap', async () => {
    standIn.server.faults.add({ path: PATH, status: 200, body: 'x'.repeat(1025) });
    await expect(
      new FetchHttpClient().send({ method: 'GET', url: url(), maxResponseBytes: 1024 }),
    ).rejects.toBeInstanceOf(ResponseTooLargeException);
  });

  it('stops reading a streamed reply without length once it passes the default cap of 8 MiB', async () => {
    expect(DEFAULT_MAX_RESPONSE_BYTES).toBe(8 * 1024 * 1024);
    // Each "x" is one byte in UTF-8, so this body is 8,388,609 bytes, one over the cap.
    foreign.body = 'x'.repeat(DEFAULT_MAX_RESPONSE_BYTES + 1);
    const http = new FetchHttpClient();
    await expect(
      http.send({ method: 'GET', url: new URL(`${foreign.origin}/big`) }),
    ).rejects.toBeInstanceOf(ResponseTooLargeException);

    // The same client sends again: a refused reply leaves it open, and exactly 8,388,608 bytes are
    // accepted.
    foreign.body = 'x'.repeat(DEFAULT_MAX_RESPONSE_BYTES);
    const reply = await http.send({ method: 'GET', url: new URL(`${foreign.origin}/big`) });
    expect(reply.body.length).toBe(DEFAULT_MAX_RESPONSE_BYTES);
  });
});
