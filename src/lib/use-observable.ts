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

const NO_SUBSCRIPTION = () => () => undefined;

/**
 * `useObservable` that re-renders on change only while `active`; while it is
 * not, the value is read only when the component renders for another reason.
 */
export function useObservableWhile<T>(observable: ReadonlyObservable<T>, active: boolean): T {
  return useSyncExternalStore(
    active ? observable.subscribe : NO_SUBSCRIPTION,
    () => observable.value,
    () => observable.value,
  );
}
