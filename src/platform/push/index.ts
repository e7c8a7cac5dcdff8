export interface PushMessage {
  /** The message id the push service gave it, when known. */
  readonly messageId?: string | null;
  /**
   * The data part ("type", a notification id, …) with the values as the push
   * service delivered them: texts from FCM, anything from a web stand-in.
   */
  readonly data: Readonly<Record<string, unknown>>;
  /** Present when the message carries a notification part (title or body). */
  readonly notification?: { readonly title?: string; readonly body?: string };
}

/** Runs for a message that arrived while the app's user interface was not running. */
export type PushBackgroundHandler = (message: PushMessage) => Promise<void>;

/** Push messaging (FCM on the device). */
export interface PushPort {
  /** Prepares the push service; may fail, start-up goes on. */
  initialize(): Promise<void>;
  getToken(): Promise<string | null>;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Messages whose notification the user tapped while the app was running. */
  onOpened(listener: (message: PushMessage) => void): () => void;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** The message whose notification launched the app, once; null otherwise. */
  getInitialMessage(): Promise<PushMessage | null>;
  /**
   * Sets the handler the native push side calls for messages received while
   * the user interface is not running (a later call replaces it).
   */
  setBackgroundMessageHandler(handler: PushBackgroundHandler): void;
}
