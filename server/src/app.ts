import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Socket } from 'node:net';
import { createGunzip } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { StandInBroker } from './broker/stand-in-broker';
import { ensureDevCertificate } from './certs';
import type { StandInContext } from './context';
import { FaultInjector } from './faults';
import {
  startFirmPlatformServer,
  type FirmPlatformServer,
} from './firm-platform/firm-platform-server';
import { installFaultHook } from './kit/fault-hook';
import { useStandInValidation } from './kit/json-input';
import { addSeedStep, resetStandInState } from './kit/state-registry';
import { StubRegistry } from './kit/stubs';
import { registerRoutes } from './routes';
import {
  managementAuthorisationOf,
  type SentManagementCode,
} from './routes/management-authorisation-state';
import { projectStateOf } from './routes/project-state';
import { demoCheckinHistory } from './routes/tracking-seed';
import { TrackingState, trackingStateOf } from './routes/tracking-state';
import { registerStaticFiles } from './static-files';

export const DEFAULT_DIST_DIR = resolve(import.meta.dirname, '../../dist');

export interface StandInOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
  /** The built app to serve; not served when the folder does not exist. */
  readonly distDir?: string;
  readonly logRequests?: boolean;
  /** Port of the firm platform's origin; 0 (the default) picks a free one. */
  readonly firmPort?: number;
  /** Seeds the demo worker's check-ins of the past weeks (the demo does; tests start empty). */
  readonly demoHistory?: boolean;
  /**
   * The demo project's collection window in place of its 06:00–20:00 (UTC+8):
   * `allDay` opens it at every hour; `closed` shuts it for the next twelve hours
   * from every reset, so a test that wants no automatic check-ins does not get
   * them from the hour it happens to run at.
   */
  readonly collectionWindow?: CollectionWindowOption;
  /**
   * Management sessions confirm themselves (SMS code or password) before the
   * workbench acts for them; every code sent is told to `onCodeSent`, since
   * the stand-in has no SMS gateway.
   */
  readonly managementVerification?: {
    readonly onCodeSent: (sent: SentManagementCode) => void;
  };
}

export interface StandInServer {
  readonly app: FastifyInstance;
  readonly ctx: StandInContext & { clockOffsetMs: number };
  readonly faults: FaultInjector;
  /** Canned answers of "/api" paths (failures go to `faults`). */
  readonly stubs: StubRegistry;
  readonly origin: string;
  /** The firm's platform: its own HTTPS origin in this process, with its own faults and stubs. */
  readonly firm: FirmPlatformServer;
  /** The realtime broker on this origin's "/ws/mqtt"; tests publish through it. */
  readonly broker: StandInBroker;
  /**
   * Back to how it started, on both origins: every area's state at its seed
   * (and the seeding options it was started with), no faults, no stubs, the
   * real clock. The test fixtures call it before every test.
   */
  reset(): void;
  close(): Promise<void>;
}

export type CollectionWindowOption = 'allDay' | 'closed';

const UTC8_OFFSET_MS = 8 * 3_600_000;
const MINUTES_PER_DAY = 1440;

const clockText = (minuteOfDay: number) =>
  `${String(Math.floor(minuteOfDay / 60)).padStart(2, '0')}:${String(minuteOfDay % 60).padStart(2, '0')}`;

/**
 * The settings of a collection window option at `now`: a window whose start
 * equals its end is open all day; the closed one is a single minute twelve
 * hours away (UTC+8).
 */
export function collectionWindowSettings(
  option: CollectionWindowOption,
  now: number,
): { dataCollectionStartTime: string; dataCollectionEndTime: string } {
  if (option === 'allDay')
    return { dataCollectionStartTime: '00:00', dataCollectionEndTime: '00:00' };
  const minute = Math.floor((now + UTC8_OFFSET_MS) / 60_000) % MINUTES_PER_DAY;
  const start = (minute + MINUTES_PER_DAY / 2) % MINUTES_PER_DAY;
  return {
    dataCollectionStartTime: clockText(start),
    dataCollectionEndTime: clockText((start + 1) % MINUTES_PER_DAY),
  };
}

/** Request bodies may be this large once inflated; a bigger (or bomb) body gets 413. */
const BODY_LIMIT = 4 * 1024 * 1024;

export async function startStandInServer(options: StandInOptions = {}): Promise<StandInServer> {
  const { key, cert } = await ensureDevCertificate();
  const app = Fastify({
    https: { key, cert },
    bodyLimit: BODY_LIMIT,
    // Keep-alive sockets of clients must not hold up close().
    forceCloseConnections: true,
    logger: options.logRequests ? { level: 'info' } : false,
  });
  useStandInValidation(app);
  const faults = new FaultInjector();
  const stubs = new StubRegistry();
  let origin = '';
  const ctx = {
    faults,
    clockOffsetMs: 0,
    now: () => Date.now() + ctx.clockOffsetMs,
    origin: () => origin,
  };

  // The client gzips large batch bodies and says so in Content-Encoding.
  app.addHook('preParsing', async (request, _reply, payload) => {
    if ((request.headers['content-encoding'] ?? '').toLowerCase() !== 'gzip') return payload;
    delete request.headers['content-length'];
    return payload.pipe(createGunzip());
  });

  installFaultHook(app, {
    faults,
    stubs,
    applies: (path) => path.startsWith('/api/'),
    faultBody: () => ({ success: false, code: 'STAND_IN_FAULT' }),
  });

  registerRoutes(app, ctx);
  if (options.demoHistory) {
    addSeedStep(ctx, () => {
      const tracking = trackingStateOf(ctx);
      for (const checkin of demoCheckinHistory(ctx.now())) {
        tracking.checkins.set(
          TrackingState.checkinKey(checkin.userId, checkin.clientEventId),
          checkin,
        );
      }
    });
  }
  const { collectionWindow } = options;
  if (collectionWindow) {
    addSeedStep(ctx, () =>
      projectStateOf(ctx).updateSettings(
        collectionWindowSettings(collectionWindow, ctx.now()),
        ctx.now(),
      ),
    );
  }
  const { managementVerification } = options;
  if (managementVerification) {
    addSeedStep(ctx, () => {
      const verification = managementAuthorisationOf(ctx);
      verification.required = true;
      verification.onCodeSent = managementVerification.onCodeSent;
    });
  }

  const distDir = options.distDir ?? DEFAULT_DIST_DIR;
  if (existsSync(distDir)) registerStaticFiles(app, distDir);
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ success: false, code: 'NOT_FOUND', message: '接口不存在' }),
  );

  const broker = await StandInBroker.attach(ctx, app.server);
  // closeAllConnections() knows only sockets that reached HTTP; one a client gave up on
  // mid-body, or still in its TLS handshake, would hold close() up on its own.
  const sockets = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  origin = `https://localhost:${port}`;
  let firm: FirmPlatformServer;
  try {
    firm = await startFirmPlatformServer(ctx, {
      key,
      cert,
      host: options.host ?? '127.0.0.1',
      port: options.firmPort ?? 0,
      logRequests: options.logRequests,
    });
  } catch (error) {
    await broker.close();
    await app.close();
    throw error;
  }
  const reset = () => {
    ctx.clockOffsetMs = 0;
    faults.clear();
    stubs.clear();
    firm.faults.clear();
    firm.stubs.clear();
    broker.reset();
    resetStandInState(ctx);
  };
  const close = async () => {
    await broker.close();
    const closed = Promise.all([app.close(), firm.close()]);
    for (const socket of sockets) socket.destroy();
    await closed;
  };
  return { app, ctx, faults, stubs, origin, firm, broker, reset, close };
}
