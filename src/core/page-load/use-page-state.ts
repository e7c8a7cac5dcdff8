import { useEffect, useState } from 'react';

/** A page state that starts when its page is shown and ends with it. */
export interface PageLifecycle {
  start(): void;
  dispose(): void;
}

/**
 * The page's state object: made once for the life of the component, started
 * after the first render and disposed when the component goes. A page never
 * builds one in render nor tears one down by hand.
 */
export function usePageState<S extends PageLifecycle>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
