import { lazyModule } from '#/lib/lazy-module';

/**
 * The wording rules of failures, fetched on first need: the login page shows
 * a failure only after a sign-in, whose code brings the rules along, so its
 * first screen does not carry them.
 */
export const userFacingRules = lazyModule(() => import('./user-facing-message'));
