/** A camera stream on the firm's platform and the one header that opens it. */
export class BroxMediaSource {
  readonly uri: URL;
  /** Exactly one entry: the token header name and the bridge token. */
  readonly headers: Readonly<Record<string, string>>;

  constructor(uri: URL, headers: Readonly<Record<string, string>>) {
    this.uri = uri;
    this.headers = Object.freeze({ ...headers });
    Object.freeze(this);
  }
}
