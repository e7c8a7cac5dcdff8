/**
 * A refusal of either origin, thrown by a route kit or a handler and turned
 * into the origin's envelope by the kit that mounted the route. The project
 * server speaks HTTP: the status is the answer's status and the code a text.
 * The firm's platform answers almost everything with HTTP 200 and puts the
 * status into a numeric "code"; `firmStatus` is its HTTP status.
 */
export class Refusal extends Error {
  override name = 'Refusal';

  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** The firm platform's HTTP status for it: 200 unless the platform answers it at HTTP level. */
    readonly firmStatus = 200,
    /** Extra answer headers (a Retry-After with a 429). */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/** The project server's error envelope. */
export function projectFailure(code: string, message: string): Record<string, unknown> {
  return { success: false, code, message };
}

/** The firm platform's envelope of a success. */
export function firmSuccess(data: unknown): Record<string, unknown> {
  return { success: true, code: 200, message: '操作成功', data };
}

/** The firm platform's envelope of a refusal: the status as its numeric code. */
export function firmFailure(code: number, message: string): Record<string, unknown> {
  return { success: false, code, message, data: null };
}
