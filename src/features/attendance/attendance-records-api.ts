import { AppErrorClassifier } from '#/core/errors/app-error-classifier';
import type { ApiClient } from '#/core/network/api-client';
import { ApiException } from '#/core/network/api-exception';
import type { BroxClient } from '#/core/network/brox-client';
import type { JsonObject } from '#/lib/json';

/** A day's clock records come in pages of this size. */
const CHECKIN_RECORDS_PAGE_SIZE = 20;

/**
 * The personal record reads of one page. They ask the project server's
 * relay first ("/api/adapter/attendance", "/api/adapter/clock-record"),
 * which hands on the firm platform's envelope whole; once it answers 404 (an
 * HTTP 404, or a refusal envelope whose code is 404) the same read goes to
 * the firm's platform, and so does every later read of the page, for the
 * rest of its life. Every other failure
 * reaches the caller as it is. The firm-platform client is the session's,
 * shared by every personal page: the session closes it, never a page.
 */
export class AttendanceRecordsApi {
  private firmPlatform = false;

  constructor(
    private readonly api: ApiClient,
    private readonly brox: BroxClient,
  ) {}

  /** True once the project server has answered 404. */
  get usesFirmPlatform(): boolean {
    return this.firmPlatform;
  }

  /** The month's envelope; `month` is "2025-03". */
  attendance(month: string): Promise<JsonObject> {
    return this.read(
      () =>
        this.api.getObject('/adapter/attendance', 'fetch adapter attendance', {
          query: { attendanceDate: month },
        }),
      () => this.brox.get('/apps/attendance', { attendanceDate: month }),
      '考勤数据暂不可用',
    );
  }

  /** One page (from 1) of a day's clock records; `date` is "2025-03-05". */
  clockRecords(date: string, page: number): Promise<JsonObject> {
    return this.read(
      () =>
        this.api.getObject('/adapter/clock-record', 'fetch adapter clock record', {
          query: {
            clockDate: date,
            current: String(page),
            pageSize: String(CHECKIN_RECORDS_PAGE_SIZE),
          },
        }),
      () =>
        this.brox.get('/apps/clockRecord', {
          current: String(page),
          pageSize: String(CHECKIN_RECORDS_PAGE_SIZE),
          clockDate: date,
        }),
      '打卡记录暂不可用',
    );
  }

  /** The firm platform answers only successful envelopes; the adapter's refusals are thrown here. */
  private async read(
    fromProjectServer: () => Promise<JsonObject>,
    fromFirmPlatform: () => Promise<JsonObject>,
    refusalFallback: string,
  ): Promise<JsonObject> {
    if (this.firmPlatform) return fromFirmPlatform();
    try {
      const envelope = await fromProjectServer();
      if (envelope['success'] === false) {
        throw AppErrorClassifier.envelopeException(envelope, refusalFallback);
      }
      return envelope;
    } catch (error) {
      if (!(error instanceof ApiException) || error.statusCode !== 404) throw error;
    }
    this.firmPlatform = true;
    return fromFirmPlatform();
  }
}
