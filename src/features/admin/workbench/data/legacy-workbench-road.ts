import { FailureText } from '#/core/errors/failure-text';
import { ApiEndpointPolicy } from '#/core/network/api-endpoint-policy';
import type { BroxClient } from '#/core/network/brox-client';
import { broxUri, parseJsonBody } from '#/core/network/brox-client';
import { BROX_CLIENT_CLOSED } from '#/core/network/brox-bridge';
import { BroxException } from '#/core/network/brox-exception';
import type { HttpResponse } from '#/core/network/http-client';
import { multipartFileBody } from '#/core/network/multipart-file-body';
import { ArgumentError } from '#/lib/argument-error';
import { StateException } from '#/lib/exceptions';
import { isJsonObject, type JsonObject } from '#/lib/json';
import type { AlarmPhotoReader } from './alarm-photos';
import type { BroxMediaSource } from './brox-media-source';
import { legacyMediaSource } from './management-media';
import type { WorkbenchMethod, WorkbenchRequestOptions } from './workbench-transport';
import { uploadRefused } from './workbench-upload-refusal';

/** The firm platform's workbench upload, behind its address. */
const UPLOAD_PATH = '/apps/workbench/upload';
/** An upload's whole exchange on the firm's platform, sending the file included. */
const LEGACY_UPLOAD_TIMEOUT_MS = 60_000;

type Query = Readonly<Record<string, string>>;

/**
 * The workbench transport's road to the firm's platform, which it takes for
 * good once the gateway turned out to be missing: JSON requests, uploads and
 * alarm photos through the firm-platform client's one send–refresh–resend
 * loop, camera streams behind its address. The client is got on first use:
 * the session's (lent; the road never closes it) or one the transport owns.
 */
export class LegacyWorkbenchRoad {
  constructor(
    private readonly client: () => Promise<BroxClient>,
    /** The transport was closed. */
    private readonly isClosed: () => boolean,
  ) {}

  /**
   * The older path goes to the firm's platform unchanged, so it gets the same
   * segment check as every address the app builds before anything is sent;
   * the platform's address comes only from a bridge reply that the
   * firm-platform client has checked (HTTPS, safe path).
   */
  async request(
    method: WorkbenchMethod,
    path: string,
    query: Query,
    {
      body = null,
      retryCredentialRejection = true,
      verifyDispatch = null,
    }: WorkbenchRequestOptions,
  ): Promise<JsonObject> {
    if (!ApiEndpointPolicy.hasSafePathSegments(path)) {
      throw new BroxException(FailureText.invalidWorkbenchPath);
    }
    // The firm's platform takes GET, POST and PUT only.
    if (method === 'DELETE') throw new ArgumentError('method', 'Unsupported BROX method');
    const client = await this.client();
    return client.request(method, path, query, { body, retryCredentialRejection, verifyDispatch });
  }

  /**
   * One file as a multipart form with the one part "file" (every parameter in
   * the query), sent again with a fresh token after a rejection; the reply
   * must be a success envelope.
   */
  async upload(
    bytes: Uint8Array,
    fileName: string,
    mimeType: string,
    query: Query,
    verifyDispatch: (() => void) | null,
  ): Promise<JsonObject> {
    const client = await this.client();
    const response = await client.exchange(
      {
        method: 'POST',
        path: UPLOAD_PATH,
        query,
        body: () => multipartFileBody(bytes, fileName, mimeType),
        timeoutMs: LEGACY_UPLOAD_TIMEOUT_MS,
      },
      { verifyDispatch },
    );
    if (client.isClosed) throw new StateException(BROX_CLIENT_CLOSED);
    if (response.status < 200 || response.status > 299) throw uploadRefused(response);
    const value = parseJsonBody(response);
    if (!isJsonObject(value) || value['success'] !== true) {
      throw new BroxException(FailureText.uploadFailed);
    }
    return value;
  }

  /**
   * A checked alarm photo from the firm's platform: its own address (the path
   * without "/api" behind the platform's), its token header, one new token
   * after a 401, and the reader's checks of the reply.
   */
  async alarmPhoto(path: string, query: Query, photos: AlarmPhotoReader): Promise<Uint8Array> {
    let response: HttpResponse;
    try {
      const client = await this.client();
      response = await client.withBridge(
        (bridge) =>
          photos.send(broxUri(bridge.baseUrl, path.slice('/api'.length), query), {
            [bridge.headerName]: bridge.token,
          }),
        { rejected: (reply) => reply.status === 401 },
      );
    } catch (error) {
      if (this.isClosed()) throw new BroxException(FailureText.alarmPhotoUnavailable);
      throw error;
    }
    return photos.accept(response);
  }

  /** A camera stream behind the platform's address; at most the bridge token is fetched. */
  async mediaSource(mediaPath: string): Promise<BroxMediaSource> {
    let source: BroxMediaSource;
    try {
      const client = await this.client();
      source = legacyMediaSource(await client.bridgeCredentials(), mediaPath);
    } catch (error) {
      if (this.isClosed()) throw new BroxException(FailureText.playerClosed);
      throw error;
    }
    if (this.isClosed()) throw new BroxException(FailureText.playerClosed);
    return source;
  }
}
