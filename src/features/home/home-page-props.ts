import type { SessionScope } from '#/features/session/session-scope';

/**
 * What the root state hands the home page of one session: the session's
 * scope, through which the page reaches every service of the session, and
 * the one process-wide action the page offers.
 */
export interface HomePageProps {
  readonly scope: SessionScope;
  /** The manual update check; the root state tells its outcome. */
  readonly onCheckUpdates: () => Promise<void>;
}
