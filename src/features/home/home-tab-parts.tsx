import { IonIcon } from '@ionic/react';
import { chevronForwardOutline } from 'ionicons/icons';
import type { Timestamp } from '#/lib/time';
import type { ReadonlyObservable } from '#/lib/observable';
import { useObservable } from '#/lib/use-observable';
import { runDetached } from '#/lib/async';
import type { AppNavigator } from '#/core/ui/app-navigator';
import type { HomeDestination } from './home-destinations';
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

/** Seconds until the next periodic refresh; only it re-renders every second. */
export function HomeCountdown({ countdown }: { readonly countdown: ReadonlyObservable<number> }) {
  const seconds = useObservable(countdown);
  return (
    <span className="velmor-home__countdown" data-testid="home-refresh-countdown">
      {`${seconds} 秒后刷新`}
    </span>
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

/** A list of pages to open, one row each. */
export function HomeDestinationList({
  destinations,
  navigator,
  label,
}: {
  readonly destinations: readonly HomeDestination[];
  readonly navigator: AppNavigator;
  readonly label: string;
}) {
  if (destinations.length === 0) return null;
  return (
    <nav className="velmor-card velmor-home__card velmor-home__links" aria-label={label}>
      {destinations.map((destination) => (
        <button
          key={destination.key}
          type="button"
          className="velmor-home__link"
          onClick={() =>
            runDetached(`VELMOR HomePage.open ${destination.label}`, destination.open(navigator))
          }
        >
          <IonIcon icon={destination.icon} aria-hidden="true" className="velmor-home__icon" />
          <span>{destination.label}</span>
          <IonIcon
            icon={chevronForwardOutline}
            aria-hidden="true"
            className="velmor-home__chevron"
          />
        </button>
      ))}
    </nav>
  );
}
