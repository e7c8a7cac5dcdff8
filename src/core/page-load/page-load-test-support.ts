import { AppErrorClassifier } from '#/core/errors/app-error-classifier';
import { AppErrorContext } from '#/core/errors/app-error-context';

/** A loader whose answers the test hands out one by one, in any order. */
export function scriptedLoader<A extends unknown[], T>() {
  const calls: { args: A; resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const load = (...args: A) =>
    new Promise<T>((resolve, reject) => {
      calls.push({ args, resolve, reject });
    });
  return { load, calls };
}

/** The classifier of the personal pages, as the page states use it. */
export const classifyForTests = (failure: unknown) =>
  AppErrorClassifier.classify(failure, AppErrorContext.personalCheckin);
