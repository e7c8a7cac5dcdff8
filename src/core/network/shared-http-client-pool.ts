import type { HttpClient } from './http-client';
import { createPlatformHttpClient } from './platform-http-client';

/**
 * An execution context: the app's screens and services share the main one; a
 * push message handled in the background gets its own and never receives the
 * app's pooled client.
 */
export class ExecutionContext {
  constructor(readonly name: string) {}
}

export const mainExecutionContext = new ExecutionContext('main');

const slots = new WeakMap<ExecutionContext, HttpClient>();
const installed = new WeakMap<ExecutionContext, () => HttpClient>();

/** The one HTTP client per execution context that session clients share but never close. */
export const SharedHttpClientPool = {
  slotName: 'velmor_shared_http_client',

  acquire(context: ExecutionContext = mainExecutionContext): HttpClient {
    let client = slots.get(context);
    if (!client) {
      client = installed.get(context)?.() ?? createPlatformHttpClient();
      slots.set(context, client);
    }
    return client;
  },

  closeCurrent(context: ExecutionContext = mainExecutionContext): void {
    const client = slots.get(context);
    if (!client) return;
    slots.delete(context);
    client.close();
  },

  /** Installs the factory used to fill the context's slot (tests and platform glue). */
  install(factory: () => HttpClient, context: ExecutionContext = mainExecutionContext): void {
    installed.set(context, factory);
  },

  resetForTests(context: ExecutionContext = mainExecutionContext): void {
    SharedHttpClientPool.closeCurrent(context);
    installed.delete(context);
  },
} as const;
