import type { Timestamp } from '#/lib/time';
import type { ReadonlyObservable } from '#/lib/observable';
import { useObservable } from '#/lib/use-observable';
import { formatClock } from './home-state-helpers';

/** The clock of the header; only it re-renders every second. */
export function HomeClock({ clock }: { readonly clock: ReadonlyObservable<Timestamp> }) {
  const now = useObservable(clock);
  return (
    <time className="velmor-home__clock" dateTime={now.toIsoString()}>
      {formatClock(now)}
    </time>
  );
}

/** The green or red dot and its word. */
export function HomeOnlineBadge({ online }: { readonly online: boolean }) {
  return (
    <span className={online ? 'velmor-home__online is-online' : 'velmor-home__online is-offline'}>
      <span className="velmor-home__online-dot" aria-hidden="true" />
      {online ? '在线' : '离线'}
    </span>
  );
}
