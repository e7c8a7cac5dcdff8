import { useEffect, useRef } from 'react';

function shallowEqual<P extends object>(a: P, b: P): boolean {
  const keys = Object.keys(a) as (keyof P)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/**
 * Hands a component's inputs to its state: `apply` runs after the first
 * render and after every render whose `params` differ, value by value, from
 * the ones last applied. The state decides what a change means.
 */
export function useSyncedParams<P extends object>(params: P, apply: (params: P) => void): void {
  const applied = useRef<P | null>(null);
  useEffect(() => {
    if (applied.current !== null && shallowEqual(applied.current, params)) return;
    applied.current = params;
    apply(params);
  });
}
