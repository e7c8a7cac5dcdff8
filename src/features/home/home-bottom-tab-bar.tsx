import { IonIcon } from '@ionic/react';
import { gridOutline, mapOutline, settingsOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import type { Ref } from 'react';
import { AppPressableScale } from '#/core/ui/app-pressable-scale';
import { HOME_TAB_LABELS, HOME_TABS, type HomeTab } from './home-tab';

const TAB_ICONS: Readonly<Record<HomeTab, string>> = {
  dashboard: gridOutline,
  map: mapOutline,
  admin: shieldCheckmarkOutline,
  settings: settingsOutline,
};

export interface HomeBottomTabItemProps {
  readonly icon: string;
  readonly label: string;
  readonly selected: boolean;
  readonly onPressed: () => void;
}

/** One tab of the bottom bar: icon over label, a light green pill while selected. */
export function HomeBottomTabItem({ icon, label, selected, onPressed }: HomeBottomTabItemProps) {
  return (
    <AppPressableScale className="velmor-home-bar__slot">
      <button
        type="button"
        role="tab"
        aria-selected={selected}
        className={selected ? 'velmor-home-bar__item is-selected' : 'velmor-home-bar__item'}
        onClick={onPressed}
      >
        <IonIcon icon={icon} aria-hidden="true" className="velmor-home-bar__icon" />
        <span className="velmor-home-bar__label">{label}</span>
      </button>
    </AppPressableScale>
  );
}

export interface HomeBottomTabBarProps {
  readonly current: HomeTab;
  readonly onSelect: (tab: HomeTab) => void;
  /** The bar's element, for what must not cover it. */
  readonly barRef?: Ref<HTMLElement>;
}

/** The home screen's bottom bar: 看板, 地图, 管理, 设置. */
export function HomeBottomTabBar({ current, onSelect, barRef }: HomeBottomTabBarProps) {
  return (
    <nav ref={barRef} className="velmor-home-bar" aria-label="主页导航">
      <div className="velmor-home-bar__row" role="tablist">
        {HOME_TABS.map((tab) => (
          <HomeBottomTabItem
            key={tab}
            icon={TAB_ICONS[tab]}
            label={HOME_TAB_LABELS[tab]}
            selected={tab === current}
            onPressed={() => onSelect(tab)}
          />
        ))}
      </div>
    </nav>
  );
}
