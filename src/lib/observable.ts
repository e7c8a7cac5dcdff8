import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';

export type Listener<T> = (value: T) => void;

/** A value that can be read now and watched for changes. */
export interface ReadonlyObservable<T> {
  readonly value: T;
  /** A bound function, stable for the object's life (React subscribes with it). */
  readonly subscribe: (listener: Listener<T>) => () => void;
}

/**
 * The one observable primitive of the app: services and page states hold their
 * state in one; React views read it through `useObservable`.
 */
export class Observable<T> implements ReadonlyObservable<T> {
  private current: T;
  private readonly listeners = new Set<Listener<T>>();

  constructor(
    initial: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.equals(this.current, next)) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        debugPrintSafeFailure('VELMOR Observable.listener', error);
      }
    }
  }

  update(change: (value: T) => T): void {
    this.value = change(this.current);
  }

  subscribe = (listener: Listener<T>): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get listenerCount(): number {
    return this.listeners.size;
  }
}
