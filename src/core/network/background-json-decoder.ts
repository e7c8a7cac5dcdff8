import { FormatException, StateException } from '#/lib/exceptions';
import type { JsonValue } from '#/lib/json';
import { inPlaceJsonTextDecoder, type JsonTextDecoder } from './reply-decoding';

interface ParseReply {
  readonly id: number;
  readonly ok: boolean;
  readonly value?: JsonValue;
}

interface Pending {
  resolve(value: JsonValue): void;
  reject(error: Error): void;
}

/**
 * Parses JSON text on a Web Worker, so a fence list or inbox of several
 * hundred kilobytes never stalls the UI. One worker per process, started on
 * first use; where workers do not exist (Node tests) parsing happens in place.
 */
export function createBackgroundJsonTextDecoder(
  startWorker: () => Worker = () =>
    new Worker(new URL('./json-parse-worker.ts', import.meta.url), { type: 'module' }),
): JsonTextDecoder {
  if (typeof Worker === 'undefined') return inPlaceJsonTextDecoder;
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = () => {
    worker?.terminate();
    worker = null;
    const waiting = [...pending.values()];
    pending.clear();
    // A broken worker is not a malformed reply: callers see a state error.
    for (const p of waiting) p.reject(new StateException('JSON worker failed'));
  };

  const ensureWorker = (): Worker => {
    if (worker) return worker;
    const started = startWorker();
    started.onmessage = (event: MessageEvent<ParseReply>) => {
      const { id, ok, value } = event.data;
      const p = pending.get(id);
      if (!p) return;
      pending.delete(id);
      if (ok) p.resolve(value as JsonValue);
      else p.reject(new FormatException('invalid JSON'));
    };
    started.onerror = failAll;
    started.onmessageerror = failAll;
    worker = started;
    return started;
  };

  return (text) =>
    new Promise<JsonValue>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      try {
        ensureWorker().postMessage({ id, text });
      } catch (error) {
        pending.delete(id);
        reject(error instanceof Error ? error : new StateException('JSON worker failed'));
      }
    });
}

let shared: JsonTextDecoder | null = null;

/** The process-wide background decoder. */
export function backgroundJsonTextDecoder(): JsonTextDecoder {
  shared ??= createBackgroundJsonTextDecoder();
  return shared;
}
