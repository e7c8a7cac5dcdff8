import { useSyncExternalStore } from 'react';
import type { ReadonlyObservable } from './observable';

/** Renders from an observable's current value and re-renders on change. */
export function useObservable<T>(observable: ReadonlyObservable<T>): T {
  return useSyncExternalStore(
    observable.subscribe,
    () => observable.value,
    () => observable.value,
  );
}
