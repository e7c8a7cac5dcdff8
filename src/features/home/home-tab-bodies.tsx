import type { ReactNode } from 'react';
import type { GeofenceDefinition } from '#/domain/geofence-definition';
import type { LocationPoint } from '#/domain/location-point';
import type { ReadonlyObservable } from '#/lib/observable';
import { useObservableWhile } from '#/lib/use-observable';
import { HOME_TAB_LABELS, HOME_TABS, tabShowsPosition, type HomeTab } from './home-tab';

/** Where the worker is, as the tabs that show it read it. */
export interface HomePosition {
  readonly point: LocationPoint | null;
  readonly fences: readonly GeofenceDefinition[];
}

/** The tracking hub's two notifiers of the position. */
export interface HomePositionSource {
  readonly latestPoint: ReadonlyObservable<LocationPoint | null>;
  readonly assignedGeofences: ReadonlyObservable<readonly GeofenceDefinition[]>;
}

function TabBody({
  follows,
  source,
  render,
}: {
  readonly follows: boolean;
  readonly source: HomePositionSource;
  readonly render: (position: HomePosition) => ReactNode;
}) {
  const point = useObservableWhile(source.latestPoint, follows);
  const fences = useObservableWhile(source.assignedGeofences, follows);
  return render({ point, fences });
}

/**
 * The four tab bodies stacked in tab order, the selected one shown; hidden
 * ones keep their state. A new fix re-renders only the selected body, and
 * only when it shows the position (the dashboard, the map): every fix would
 * otherwise render all four.
 */
export function HomeTabBodies({
  current,
  source,
  bodies,
}: {
  readonly current: HomeTab;
  readonly source: HomePositionSource;
  readonly bodies: Readonly<Record<HomeTab, (position: HomePosition) => ReactNode>>;
}) {
  return (
    <div className="velmor-home-frame__tabs">
      {HOME_TABS.map((tab) => (
        <section
          key={tab}
          role="tabpanel"
          className="velmor-home-frame__tab"
          hidden={tab !== current}
          aria-label={HOME_TAB_LABELS[tab]}
          data-tab={tab}
        >
          <TabBody
            follows={tab === current && tabShowsPosition(tab)}
            source={source}
            render={bodies[tab]}
          />
        </section>
      ))}
    </div>
  );
}
