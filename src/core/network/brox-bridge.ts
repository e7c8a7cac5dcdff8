import { FailureText } from '#/core/errors/failure-text';
import { StateException } from '#/lib/exceptions';
import type { JsonObject } from '#/lib/json';
import { fields } from '#/lib/json-fields';
import type { ApiClient } from './api-client';
import { ApiEndpointPolicy } from './api-endpoint-policy';
import { ApiException } from './api-exception';
import { BroxException } from './brox-exception';

/** What a request to the firm's platform needs of the bridge; never logged. */
export interface BroxBridgeCredentials {
  /** The platform's address, whose path ends "/api". */
  readonly baseUrl: string;
  readonly headerName: string;
  readonly token: string;
}

const DEFAULT_BROX_TOKEN_HEADER = 'BROX-Authorization-APP';
export const BROX_CLIENT_CLOSED = 'BROX client is closed';

const HEADER_NAME = /^[A-Za-z0-9-]{1,64}$/;

/** What a bridge reply is refused with when one of its fields is not a text. */
const BRIDGE_REFUSALS: Readonly<Record<string, string>> = {
  token: 'BROX token unavailable',
  baseUrl: 'BROX endpoint rejected',
  header: 'BROX header rejected',
};

/** The project server's short-lived token with which the firm's platform is reached directly. */
export function fetchBroxBridgeToken(api: ApiClient, management: boolean): Promise<JsonObject> {
  const path = management ? '/adapter/brox-management-token' : '/adapter/brox-token';
  return api.getObject(path, 'fetch BROX bridge token');
}

/**
 * The bridge of one firm-platform client: the token the project server
 * issues (and perhaps the platform's address and header name), fetched before
 * the first request and again when the platform rejects it. Concurrent
 * callers, refreshing or not, share one fetch; a held token is kept until a
 * refresh replaces it.
 */
export class BroxBridge {
  private tokenFetch: Promise<void> | null = null;
  private token: string | null = null;
  private baseUrl: string;
  private headerName = DEFAULT_BROX_TOKEN_HEADER;

  constructor(
    private readonly api: ApiClient,
    private readonly management: boolean,
    baseUrl: string,
    /** The owning client was closed: a wait that ends afterwards fails. */
    private readonly isClosed: () => boolean,
  ) {
    this.baseUrl = baseUrl;
  }

  /** The held credentials, fetched first when none are held, or fetched anew with `refresh`. */
  async credentials({
    refresh = false,
  }: { refresh?: boolean } = {}): Promise<BroxBridgeCredentials> {
    if (refresh || this.token === null) {
      if (this.tokenFetch === null) {
        const run: Promise<void> = this.fetchToken().finally(() => {
          if (this.tokenFetch === run) this.tokenFetch = null;
        });
        this.tokenFetch = run;
      }
      await this.tokenFetch;
    }
    if (this.isClosed()) throw new StateException(BROX_CLIENT_CLOSED);
    return { baseUrl: this.baseUrl, headerName: this.headerName, token: this.token ?? '' };
  }

  /**
   * Asks the project server for a bridge token. The reply's token, address
   * and header name are all checked before any of them is taken, so a reply
   * refused at one of them leaves the bridge exactly as it was: a new address
   * is never paired with the old token.
   */
  private async fetchToken(): Promise<void> {
    let reply: JsonObject;
    try {
      reply = await fetchBroxBridgeToken(this.api, this.management);
    } catch (error) {
      if (this.management && error instanceof ApiException && error.statusCode === 409) {
        throw new BroxException(FailureText.managementAuthorisationRequired, 409);
      }
      throw error;
    }
    if (this.management && reply['userType'] !== 'User') {
      throw new BroxException(FailureText.managementAuthorisationRequired, 409);
    }
    const bridge = readBridgeReply(reply);
    if (bridge.baseUrl !== null) this.baseUrl = bridge.baseUrl;
    if (bridge.headerName !== null) this.headerName = bridge.headerName;
    this.token = bridge.token;
  }
}

interface BridgeReply {
  readonly token: string;
  readonly baseUrl: string | null;
  readonly headerName: string | null;
}

/** A present "token", "baseUrl" or "header" must be a text; null counts as absent. */
function readBridgeReply(reply: JsonObject): BridgeReply {
  const bridge = fields(
    reply,
    (key) => new BroxException(BRIDGE_REFUSALS[key] ?? 'BROX token unavailable'),
  );
  const text = (key: string) => bridge.optionalText(key)?.trim() ?? '';
  const token = text('token');
  const baseUrlText = text('baseUrl');
  const header = text('header');
  let baseUrl: string | null = null;
  if (baseUrlText !== '') {
    const parsed = ApiEndpointPolicy.parseSecureBaseUrl(baseUrlText);
    if (parsed === null) throw new BroxException('BROX endpoint rejected');
    baseUrl = parsed.toString().replace(/\/+$/, '');
  }
  if (token === '') throw new BroxException('BROX token unavailable');
  if (header !== '' && !HEADER_NAME.test(header)) throw new BroxException('BROX header rejected');
  return { token, baseUrl, headerName: header === '' ? null : header };
}
