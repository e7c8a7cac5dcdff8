import { describe, expect, it } from 'vitest';
import { AppConfig } from '#/core/config/app-config';
import { useStandIn, WORKER } from '#/core/network/api-client-test-support';
import { FetchHttpClient } from '#/core/network/http-client';
import { AuthAttemptController } from '#/core/session/auth-attempt-controller';
import { SignInFlows } from './sign-in-flows';

useStandIn();

/** Sign-in flows whose session code loads as `outcomes` say, one per call (then the last). */
function flows(outcomes: readonly ('ok' | 'fail')[]) {
  const events: string[] = [];
  let call = 0;
  const signIn = new SignInFlows({
    attempts: new AuthAttemptController(),
    config: () => new AppConfig({ deviceId: 'sign-in-flows-device' }),
    isMounted: () => true,
    activate: (_config, session) => {
      events.push(`activate ${session.userId !== '' ? 'with user' : 'without user'}`);
      return true;
    },
    whenWritesSettled: async () => undefined,
    prepareActivation: async () => {
      // The index stops at the last entry: with ['fail', 'ok'] call 0 fails and call 1 succeeds,
      // while ['fail'] fails the prefetch and the retry alike.
      const outcome = outcomes[Math.min(call++, outcomes.length - 1)];
      events.push(`prepare ${outcome}`);
      if (outcome === 'fail') throw new Error('chunk not fetched');
    },
    createHttpClient: () => {
      const http = new FetchHttpClient();
      // Bound before the override below, so the wrapper reaches the original method instead of
      // calling itself.
      const send = http.send.bind(http);
      http.send = async (request) => {
        const response = await send(request);
        events.push(`reply ${request.url.pathname}`);
        return response;
      };
      return http;
    },
    deviceMetaSnapshot: async () => null,
  });
  return { signIn, events };
}

describe('sign-in flows and the session code they activate with', () => {
  it.each([
    {
      name: 'fetches it beside the request and activates once it is there',
      outcomes: ['ok'] as const,
      events: ['prepare ok', 'reply /api/auth/login', 'prepare ok', 'activate with user'],
    },
    {
      name: 'tries a failed fetch once more before activating',
      outcomes: ['fail', 'ok'] as const,
      events: ['prepare fail', 'reply /api/auth/login', 'prepare ok', 'activate with user'],
    },
  ])('$name', async ({ outcomes, events }) => {
    const run = flows(outcomes);
    await run.signIn.onLogin(WORKER.username, WORKER.password);
    expect(run.events).toEqual(events);
  });

  it('fails the sign-in, activating nothing, when the code cannot be fetched', async () => {
    const run = flows(['fail']);
    // The prefetch's failure is only logged; this rejection comes from the second, awaited
    // preparation, after the login reply.
    await expect(run.signIn.onLogin(WORKER.username, WORKER.password)).rejects.toThrow(
      'chunk not fetched',
    );
    expect(run.events.filter((e) => e.startsWith('activate'))).toEqual([]);
  });
});
