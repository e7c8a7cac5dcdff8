export interface PushMessage {
  /** The data part: "type", a notification id and so on. */
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

/** Push messaging (FCM on the device). */
export interface PushPort {
  /** Prepares the push service; may fail, start-up goes on. */
  initialize(): Promise<void>;
  getToken(): Promise<string | null>;
  onMessage(listener: (message: PushMessage) => void): () => void;
  onOpened(listener: (message: PushMessage) => void): () => void;
  onTokenRefresh(listener: (token: string) => void): () => void;
}
