import { useEffect, useState } from 'react';

/**
 * A page state that starts when its page is shown and stops when it goes.
 * React may show the same component again after taking it down (StrictMode's
 * second mount, a hidden `<Activity>` shown again): `start` then follows
 * `dispose` on the same object, and the state must take up its work again
 * rather than stay stopped for good.
 */
export interface PageLifecycle {
  start(): void;
  dispose(): void;
}

/**
 * The page's state object: made once for the life of the component, started
 * after the first render (and after every mount again), disposed whenever
 * the component goes. A page never builds one in render nor tears one down
 * by hand.
 */
export function usePageState<S extends PageLifecycle>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
