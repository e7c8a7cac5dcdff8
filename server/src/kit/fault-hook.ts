import type { FastifyInstance } from 'fastify';
import type { FaultInjector } from '../faults';
import type { StubRegistry } from './stubs';

export interface FaultHookOptions {
  readonly faults: FaultInjector;
  readonly stubs: StubRegistry;
  /** Whether the rules apply to a path (the project server: only "/api/…"). */
  readonly applies: (path: string) => boolean;
  /** The body of a fault that names none, in the origin's own envelope. */
  readonly faultBody: (status: number) => unknown;
}

/**
 * The one hook of both origins that lets a test fail or stub a request before
 * any route sees it: the first live fault first (it may only delay, then the
 * request goes on), then the first live stub.
 */
export function installFaultHook(app: FastifyInstance, options: FaultHookOptions): void {
  const { faults, stubs } = options;
  app.addHook('onRequest', async (request, reply) => {
    const [path = '', search = ''] = request.url.split('?');
    if (!options.applies(path)) return;
    const query = new URLSearchParams(search);
    const fault = faults.take(request.method, path, query);
    if (fault) {
      const kept = fault.delayMs ? await faults.delay(fault.delayMs) : true;
      if (!kept || fault.dropConnection) {
        // Hijacked, so the server does not wait for an answer that never comes (close() would).
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
      if (fault.status !== undefined) {
        for (const [name, value] of Object.entries(fault.headers ?? {})) reply.header(name, value);
        return reply.code(fault.status).send(fault.body ?? options.faultBody(fault.status));
      }
    }
    const stub = stubs.take(request.method, path, query);
    if (!stub) return;
    for (const [name, value] of Object.entries(stub.headers ?? {})) reply.header(name, value);
    return reply.code(stub.status ?? 200).send(stub.body);
  });
}
