import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '#/core/network/http-client';
import { NetworkException, StateException, TimeoutException } from '#/lib/exceptions';
import { startStandInServer, type StandInServer } from '../src/app';

describe('stand-in server over HTTPS with the app HTTP client', () => {
  let server: StandInServer;
  const client = new FetchHttpClient();
  // A function and not a constant, because the origin is known only once `beforeAll` has started
  // the server on a free port.
  const url = (path: string) => new URL(path, server.origin);

  beforeAll(async () => {
    server = await startStandInServer({ port: 0, distDir: '/nonexistent' });
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    server.reset();
  });

  it('answers over TLS with its own certificate', async () => {
    const reply = await client.send({ method: 'GET', url: url('/api/health') });
    expect(reply.status).toBe(200);
    expect(JSON.parse(new TextDecoder().decode(reply.body))).toMatchObject({ status: 'ok' });
  });

  it('produces a scripted fault for a limited number of requests', async () => {
    server.faults.add({
      path: '/api/health',
      status: 503,
      headers: { 'retry-after': '7' },
      times: 1,
    });
    const failed = await client.send({ method: 'GET', url: url('/api/health') });
    expect(failed.status).toBe(503);
    expect(failed.headers.get('retry-after')).toBe('7');
    expect((await client.send({ method: 'GET', url: url('/api/health') })).status).toBe(200);
  });

  it('turns a slow answer into TimeoutException and a dropped connection into NetworkException', async () => {
    // Each step has a path of its own: a request given up on a loaded machine may reach the
    // stand-in late, and must not take the fault of the next step.
    server.faults.add({ path: '/api/health', delayMs: 400, times: 1 });
    // The answer is held back for 400 ms against a limit of 100 ms, so the client gives up first.
    await expect(
      client.send({ method: 'GET', url: url('/api/health'), timeoutMs: 100 }),
    ).rejects.toBeInstanceOf(TimeoutException);
    // The device's native bridge ignores the abort signal: the limit must hold anyway.
    const deaf = new FetchHttpClient((input, init) => fetch(input, { ...init, signal: null }));
    server.faults.add({ path: '/api/demo/walk', delayMs: 400, times: 1 });
    await expect(
      deaf.send({ method: 'POST', url: url('/api/demo/walk'), body: '{}', timeoutMs: 100 }),
    ).rejects.toBeInstanceOf(TimeoutException);
    server.faults.add({ path: '/api/auth/*', dropConnection: true, times: 1 });
    await expect(
      client.send({ method: 'GET', url: url('/api/auth/session-info') }),
    ).rejects.toBeInstanceOf(NetworkException);
  });

  it('drops a request still waiting out a delay when reset, so it never reaches the fresh state', async () => {
    server.faults.add({ path: '/api/demo/walk', delayMs: 60_000, times: 1 });
    const late = client.send({ method: 'POST', url: url('/api/demo/walk'), body: '{}' });
    // Waits until the server is really holding the request. A reset sent earlier could remove the
    // fault before the request arrives, which would then get a normal answer. The 60-second delay
    // leaves the reset as what ends it.
    await expect.poll(() => server.faults.delaying).toBe(1);
    server.reset();
    await expect(late).rejects.toBeInstanceOf(NetworkException);
  });

  it('answers unknown API paths with 404 and refuses sends after close', async () => {
    expect((await client.send({ method: 'GET', url: url('/api/nothing-here') })).status).toBe(404);
    const closed = new FetchHttpClient();
    // Closes a client of its own, since the shared one is still needed. The refusal is a
    // StateException, not a network failure.
    closed.close();
    await expect(closed.send({ method: 'GET', url: url('/api/health') })).rejects.toBeInstanceOf(
      StateException,
    );
  });
});
