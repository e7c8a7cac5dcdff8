import type { Clock } from '#/lib/clock';
import { isJsonObject, tryParseJson } from '#/lib/json';
import type { BackgroundUploadStatusReply } from '../channels/background-tracking-channel';
import { ownerKey, type StandInUploadSession } from './stand-in-upload-session';

/**
 * The one HTTP exchange the stand-in makes: the app's own HTTP client fits,
 * handed in by whoever builds the browser platform.
 */
export interface StandInHttpClient {
  send(request: {
    readonly method: 'GET' | 'POST';
    readonly url: URL;
    readonly headers?: Readonly<Record<string, string>>;
    readonly body?: string;
    readonly timeoutMs: number;
  }): Promise<{ readonly status: number; readonly body: Uint8Array }>;
}

interface BufferedPoint {
  readonly owner: string;
  readonly body: Record<string, unknown>;
}

export const UPLOAD_TIMEOUT_MS = 20_000;
/** The server takes at most this many points per batch. */
const MAX_BATCH = 500;
/** Points kept while the server cannot be reached; the oldest go first. */
const BUFFER_LIMIT = 10_000;

/**
 * The points the browser's tracking service holds for the project server:
 * kept per owner, the oldest dropped past the limit, posted in batches, and
 * counted for the status read.
 */
export class TrackingPointUpload {
  private buffer: BufferedPoint[] = [];
  private flushing = false;
  private lastFlushedCount = 0;
  private lastFlushedAt = 0;
  private lastReplayCount = 0;
  private lastReplayAt = 0;
  private lastErrorMessage: string | null = null;

  constructor(
    private readonly http: StandInHttpClient | null,
    private readonly clock: Clock,
    /** The session running now; a flush stops once another took its place. */
    private readonly currentSession: () => StandInUploadSession | null,
  ) {}

  get pendingCount(): number {
    return this.buffer.length;
  }

  status(): Pick<
    BackgroundUploadStatusReply,
    | 'pendingCount'
    | 'lastFlushedCount'
    | 'lastFlushedAt'
    | 'lastReplayCount'
    | 'lastReplayAt'
    | 'lastErrorMessage'
  > {
    return {
      pendingCount: this.buffer.length,
      lastFlushedCount: this.lastFlushedCount,
      lastFlushedAt: this.lastFlushedAt,
      lastReplayCount: this.lastReplayCount,
      lastReplayAt: this.lastReplayAt,
      lastErrorMessage: this.lastErrorMessage,
    };
  }

  add(session: StandInUploadSession, body: Record<string, unknown>): void {
    this.buffer.push({ owner: ownerKey(session), body });
    if (this.buffer.length > BUFFER_LIMIT) this.buffer.splice(0, this.buffer.length - BUFFER_LIMIT);
  }

  /** Points of another owner never leave under this session's token. */
  keepOnlyOf(session: StandInUploadSession): void {
    const owner = ownerKey(session);
    this.buffer = this.buffer.filter((point) => point.owner === owner);
  }

  /**
   * Posts the buffered points, at most 500 per request; each batch leaves the
   * buffer only once the server has taken all of it.
   */
  async flush(replay: boolean): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      const session = this.currentSession();
      if (!session || !this.http) return;
      // What is buffered now; points sampled while requests are out wait for the next round.
      const owner = ownerKey(session);
      const pending = this.buffer.filter((point) => point.owner === owner);
      let sentCount = 0;
      let failed = false;
      for (let start = 0; start < pending.length; start += MAX_BATCH) {
        if (this.currentSession() !== session) break;
        const batch = pending.slice(start, start + MAX_BATCH);
        if (!(await this.post(session, batch, replay))) {
          failed = true;
          break;
        }
        const sent = new Set(batch);
        this.buffer = this.buffer.filter((point) => !sent.has(point));
        sentCount += batch.length;
      }
      if (sentCount === 0) return;
      const now = this.clock.now().epochMillis;
      if (replay) {
        this.lastReplayCount = sentCount;
        this.lastReplayAt = now;
      } else {
        this.lastFlushedCount = sentCount;
        this.lastFlushedAt = now;
      }
      if (!failed) this.lastErrorMessage = null;
    } finally {
      this.flushing = false;
    }
  }

  private async post(
    session: StandInUploadSession,
    batch: BufferedPoint[],
    replay: boolean,
  ): Promise<boolean> {
    try {
      const response = await (this.http as StandInHttpClient).send({
        method: 'POST',
        url: new URL('/api/locations/batch', session.apiBaseUrl),
        headers: {
          Authorization: `Bearer ${session.accessToken}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({
          deviceId: session.deviceId,
          projectId: session.projectId,
          replay,
          points: batch.map((point) => point.body),
        }),
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
      const reply = tryParseJson(new TextDecoder().decode(response.body));
      const accepted = isJsonObject(reply) ? reply.accepted : undefined;
      if (response.status >= 200 && response.status < 300 && accepted === batch.length) return true;
      this.lastErrorMessage = `上传失败（HTTP ${response.status}）`;
      return false;
    } catch {
      this.lastErrorMessage = '上传失败（网络不可用）';
      return false;
    }
  }
}
