import { IonIcon } from '@ionic/react';
import {
  gridOutline,
  logInOutline,
  logOutOutline,
  mapOutline,
  settingsOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import type { Ref } from 'react';
import { AppPressableScale } from '#/core/ui/app-pressable-scale';
import { runDetached } from '#/lib/async';
import { HOME_TAB_LABELS, HomeTab } from './home-tab';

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

export interface HomeCheckButtonProps {
  readonly checkedIn: boolean;
  /** Manual checks cannot go through now: grey, but a tap still asks and hears why. */
  readonly checkDisabled: boolean;
  /** Absent while tracking starts or stops: the button does nothing. */
  readonly onCheck?: () => Promise<void>;
}

/** The central button: "签到", or "签退" while checked in. */
export function HomeCheckButton({ checkedIn, checkDisabled, onCheck }: HomeCheckButtonProps) {
  const label = checkedIn ? '签退' : '签到';
  const look = checkDisabled ? 'is-disabled' : checkedIn ? 'is-checked-in' : 'is-ready';
  const live = !checkDisabled && onCheck !== undefined;
  return (
    <AppPressableScale className="velmor-home-bar__slot" enabled={live}>
      <button
        type="button"
        className={`velmor-home-check ${look}`}
        aria-label={label}
        aria-disabled={!live}
        disabled={onCheck === undefined}
        data-testid="home-check-button"
        onClick={() => {
          if (onCheck) runDetached('VELMOR HomePage.manualCheck', onCheck());
        }}
      >
        <IonIcon
          icon={checkedIn ? logOutOutline : logInOutline}
          aria-hidden="true"
          className="velmor-home-check__icon"
        />
        <span className="velmor-home-check__label">{label}</span>
      </button>
    </AppPressableScale>
  );
}

export interface HomeBottomTabBarProps extends HomeCheckButtonProps {
  readonly current: HomeTab;
  readonly onSelect: (tab: HomeTab) => void;
  /** The bar's element, for what must not cover it. */
  readonly barRef?: Ref<HTMLElement>;
}

/** The home screen's bottom bar: 看板, 地图, the check button, 管理, 设置. */
export function HomeBottomTabBar({ current, onSelect, barRef, ...check }: HomeBottomTabBarProps) {
  const tab = (value: HomeTab) => (
    <HomeBottomTabItem
      key={value}
      icon={TAB_ICONS[value]}
      label={HOME_TAB_LABELS[value]}
      selected={value === current}
      onPressed={() => onSelect(value)}
    />
  );
  return (
    <nav ref={barRef} className="velmor-home-bar" aria-label="主页导航">
      <div className="velmor-home-bar__row" role="tablist">
        {tab(HomeTab.dashboard)}
        {tab(HomeTab.map)}
        <HomeCheckButton {...check} />
        {tab(HomeTab.admin)}
        {tab(HomeTab.settings)}
      </div>
    </nav>
  );
}
