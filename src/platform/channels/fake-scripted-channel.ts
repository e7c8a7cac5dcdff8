import type { InMemoryChannelHost } from './in-memory-channel-host';

/** A call the test holds open until it answers it. */
export interface HeldCall {
  /** Resolves with the call's argument once the call has arrived. */
  readonly arrived: Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

type Scripted =
  | { readonly kind: 'value'; readonly value: unknown }
  | { readonly kind: 'error'; readonly error: Error }
  | { readonly kind: 'held'; readonly call: HeldCallImpl };

class HeldCallImpl implements HeldCall {
  readonly arrived: Promise<unknown>;
  readonly answer: Promise<unknown>;
  markArrived!: (args: unknown) => void;
  resolve!: (value: unknown) => void;
  reject!: (error: Error) => void;

  constructor() {
    this.arrived = new Promise((resolve) => (this.markArrived = resolve));
    this.answer = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/**
 * The native side of one method channel for tests: a default behaviour per
 * method, and scripted answers (values, failures, calls held open) that take
 * precedence, in order, for the next calls of a method.
 */
export class ScriptedMethodChannel {
  private readonly scripts = new Map<string, Scripted[]>();

  constructor(
    host: InMemoryChannelHost,
    readonly channel: string,
    private readonly defaults: (method: string, args: unknown) => unknown,
  ) {
    host.setMethodHandler(channel, (method, args) => this.handle(method, args));
  }

  /** The next calls of `method` answer these values, one each. */
  reply(method: string, ...values: unknown[]): this {
    for (const value of values) this.push(method, { kind: 'value', value });
    return this;
  }

  /** The next call of `method` fails with `error`. */
  fail(method: string, error: Error): this {
    return this.push(method, { kind: 'error', error });
  }

  /** The next call of `method` waits until the test answers it. */
  hold(method: string): HeldCall {
    const call = new HeldCallImpl();
    this.push(method, { kind: 'held', call });
    return call;
  }

  private push(method: string, scripted: Scripted): this {
    const queue = this.scripts.get(method) ?? [];
    queue.push(scripted);
    this.scripts.set(method, queue);
    return this;
  }

  private async handle(method: string, args: unknown): Promise<unknown> {
    const scripted = this.scripts.get(method)?.shift();
    if (!scripted) return this.defaults(method, args);
    switch (scripted.kind) {
      case 'value':
        return scripted.value;
      case 'error':
        throw scripted.error;
      case 'held':
        scripted.call.markArrived(args);
        return scripted.call.answer;
    }
  }
}
