import { IonIcon } from '@ionic/react';
import { mapOutline } from 'ionicons/icons';
import type { AppNavigator } from '#/core/ui/app-navigator';
import { AppMainTabHeader } from '#/core/widgets/app-main-tab-header';
import type { HomeDestination } from './home-destinations';
import type { HomePageSnapshot } from './home-page-snapshot';
import { HomeDestinationList } from './home-tab-parts';

/** Without a personal identity there is no position to show. */
export const MAP_UNAVAILABLE_MESSAGE = '当前账号未开启个人定位，地图不显示本机位置。';

export interface HomeMapTabProps {
  readonly snapshot: HomePageSnapshot;
  /** The live map page (empty for an account without a personal identity). */
  readonly destinations: readonly HomeDestination[];
  readonly navigator: AppNavigator;
}

/** 地图: the way to the live map with the project's fences and the phone's position. */
export function HomeMapTab({ snapshot, destinations, navigator }: HomeMapTabProps) {
  return (
    <div className="velmor-home">
      <AppMainTabHeader title="实时地图" padding={{ top: 0, right: 2, bottom: 0, left: 2 }} />
      <section className="velmor-card velmor-home__card velmor-home__management">
        <IonIcon icon={mapOutline} aria-hidden="true" className="velmor-home__icon" />
        <p className="velmor-home__detail">
          {snapshot.personal
            ? '查看项目电子围栏、风险区域和本机实时位置。'
            : MAP_UNAVAILABLE_MESSAGE}
        </p>
      </section>
      <HomeDestinationList destinations={destinations} navigator={navigator} label="地图" />
    </div>
  );
}
