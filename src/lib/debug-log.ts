/**
 * The one debug log of the app. Lines never carry an error's message or any
 * credential; callers log type names and key=value details only.
 */
export type DebugLogSink = (line: string) => void;

const consoleSink: DebugLogSink = (line) => {
  console.info(line);
};

let sink: DebugLogSink = consoleSink;

export function debugPrint(line: string): void {
  try {
    sink(line);
  } catch {
    // Logging must never break the caller.
  }
}

export function setDebugLogSink(next: DebugLogSink): void {
  sink = next;
}

export function resetDebugLogSink(): void {
  sink = consoleSink;
}
