import type { JsonObject } from '#/lib/json';

export type WorkbenchMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface WorkbenchRequestOptions {
  /** A JSON object for POST and PUT. */
  readonly body?: JsonObject | null;
  /**
   * Whether the firm's platform may refresh its bridge token and send once
   * more when it rejects the token (legacy road only). Default true.
   */
  readonly retryCredentialRejection?: boolean;
  /**
   * Called synchronously right before anything is sent (and again before a
   * resend to the firm's platform); throwing stops the request unsent.
   */
  readonly verifyDispatch?: (() => void) | null;
}

/** The road every workbench request takes; the reply is the whole decoded object. */
export interface WorkbenchTransport {
  get(path: string, query: Readonly<Record<string, string>>): Promise<JsonObject>;
  request(
    method: WorkbenchMethod,
    path: string,
    query: Readonly<Record<string, string>>,
    options?: WorkbenchRequestOptions,
  ): Promise<JsonObject>;
}
