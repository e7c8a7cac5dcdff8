import Fastify, { type FastifyInstance } from 'fastify';
import type { StandInContext } from '../context';
import { FaultInjector } from '../faults';
import { installFaultHook } from '../kit/fault-hook';
import { useStandInValidation } from '../kit/json-input';
import { mountStandInRoutes } from '../kit/stand-in-route';
import { StubRegistry } from '../kit/stubs';
import { registerFirmWorkbenchRoutes } from '../workbench/workbench-gateway';
import { firmPlatformRoutes } from './firm-platform-routes';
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
  /** Canned answers of the platform's paths. */
  readonly stubs: StubRegistry;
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
  useStandInValidation(app);
  const faults = new FaultInjector();
  const stubs = new StubRegistry();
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

  // After the CORS hook, so a fault's answer still reaches a browser.
  installFaultHook(app, {
    faults,
    stubs,
    applies: () => true,
    faultBody: (status) => ({ success: false, code: status, message: '系统繁忙' }),
  });

  mountStandInRoutes(app, ctx, 'firm', firmPlatformRoutes(ctx));
  registerFirmWorkbenchRoutes(app, ctx);
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ success: false, code: 404, message: '资源不存在', data: null }),
  );

  await app.listen({ port: options.port, host: options.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const origin = `https://localhost:${port}`;
  firm.origin = origin;
  return { app, faults, stubs, origin, close: () => app.close() };
}
