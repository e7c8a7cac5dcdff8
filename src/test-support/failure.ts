import { ApiException } from '#/core/network/api-exception';

/** What `work` failed with (a function is called first); a test failure when it succeeds. */
export async function failureOf(work: Promise<unknown> | (() => unknown)): Promise<unknown> {
  try {
    await (typeof work === 'function' ? work() : work);
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/** The `ApiException` that `run` failed with; any other failure, or none, fails the test. */
export async function apiFailureOf(run: Promise<unknown>): Promise<ApiException> {
  const error = await failureOf(run);
  if (error instanceof ApiException) return error;
  throw error;
}
