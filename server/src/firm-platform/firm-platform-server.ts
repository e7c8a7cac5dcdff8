import Fastify, { type FastifyInstance } from 'fastify';
import type { StandInContext } from '../context';
import { registerFirmWorkbenchRoutes } from '../workbench/workbench-gateway';
import { FaultInjector } from '../faults';
import { registerFirmPlatformRoutes } from './firm-platform-routes';
import { firmPlatformStateOf } from './firm-platform-state';

export interface FirmPlatformServerOptions {
  readonly key: string;
  readonly cert: string;
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly logRequests?: boolean;
  /** Page origins besides the project stand-in's own that may call the platform from a browser. */
  readonly allowedOrigins?: readonly string[];
}

export interface FirmPlatformServer {
  readonly app: FastifyInstance;
  /** Faults of the platform's own paths, apart from the project server's. */
  readonly faults: FaultInjector;
  readonly origin: string;
  close(): Promise<void>;
}

const ALLOWED_METHODS = ['GET', 'POST', 'PUT'];

/**
 * The firm's platform as a second HTTPS origin in the same process. The
 * browser build calls it from the app's origin, so it answers CORS preflights
 * for that origin and the bridge-token header (credentials are never sent).
 */
export async function startFirmPlatformServer(
  ctx: StandInContext,
  options: FirmPlatformServerOptions,
): Promise<FirmPlatformServer> {
  const firm = firmPlatformStateOf(ctx);
  const app = Fastify({
    https: { key: options.key, cert: options.cert },
    forceCloseConnections: true,
    logger: options.logRequests ? { level: 'info' } : false,
  });
  const faults = new FaultInjector();
  const allowedOrigin = (origin: string | undefined): string | null => {
    if (!origin) return null;
    return origin === ctx.origin() || (options.allowedOrigins ?? []).includes(origin)
      ? origin
      : null;
  };

  app.addHook('onRequest', async (request, reply) => {
    const origin = allowedOrigin(request.headers.origin);
    if (origin) reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method !== 'OPTIONS') return;
    const method = request.headers['access-control-request-method'];
    if (!origin || typeof method !== 'string') return reply.code(403).send();
    const asked = String(request.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h.length > 0);
    const allowedHeaders = new Set(['content-type', firm.tokenHeader.toLowerCase()]);
    if (
      !ALLOWED_METHODS.includes(method.toUpperCase()) ||
      asked.some((h) => !allowedHeaders.has(h))
    ) {
      return reply.code(403).send();
    }
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', ALLOWED_METHODS.join(', '))
      .header('Access-Control-Allow-Headers', [...allowedHeaders].join(', '))
      .header('Access-Control-Max-Age', '600')
      .send();
  });

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const fault = faults.take(request.method, path);
    if (!fault) return;
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault.dropConnection) {
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.status === undefined) return;
    for (const [name, value] of Object.entries(fault.headers ?? {})) reply.header(name, value);
    return reply
      .code(fault.status)
      .send(fault.body ?? { success: false, code: fault.status, message: '系统繁忙' });
  });

  registerFirmPlatformRoutes(app, ctx);
  registerFirmWorkbenchRoutes(app, ctx);
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ success: false, code: 404, message: '资源不存在', data: null }),
  );

  await app.listen({ port: options.port, host: options.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const origin = `https://localhost:${port}`;
  firm.origin = origin;
  return { app, faults, origin, close: () => app.close() };
}
