/**
 * Parses large JSON reply texts off the UI thread. One message in, one out:
 * `{ id, text }` → `{ id, ok: true, value }` or `{ id, ok: false }`.
 */
interface ParseRequest {
  readonly id: number;
  readonly text: string;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ParseRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event) => {
  const { id, text } = event.data;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    scope.postMessage({ id, ok: false });
    return;
  }
  scope.postMessage({ id, ok: true, value });
};
