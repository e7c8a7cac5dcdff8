/** What went wrong, as far as a screen needs to know to explain it. */
export const AppErrorKind = {
  business: 'business',
  managementAuth: 'managementAuth',
  noPermission: 'noPermission',
  noProfile: 'noProfile',
  notFound: 'notFound',
  offline: 'offline',
  rateLimited: 'rateLimited',
  serverError: 'serverError',
  timeout: 'timeout',
  unauthorized: 'unauthorized',
  unknown: 'unknown',
} as const;

export type AppErrorKind = (typeof AppErrorKind)[keyof typeof AppErrorKind];

const TRANSIENT: ReadonlySet<AppErrorKind> = new Set([
  AppErrorKind.offline,
  AppErrorKind.timeout,
  AppErrorKind.rateLimited,
  AppErrorKind.serverError,
]);

/**
 * Failures that pass by themselves: a screen keeps the data it shows and adds
 * a banner, instead of replacing the page with the error state.
 */
export function isTransientAppErrorKind(kind: AppErrorKind): boolean {
  return TRANSIENT.has(kind);
}
