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
import { InlineLoader } from '#/core/widgets/inline-loader';
import { runDetached } from '#/lib/async';
import type { ManualCheckPhase } from './home-page-snapshot';
import { HOME_TAB_LABELS, HomeTab } from './home-tab';

const PHASE_LABELS: Readonly<Record<ManualCheckPhase, string>> = {
  locating: '定位中',
  sending: '提交中',
};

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
  /** A manual check under way: the button shows it and takes no tap. */
  readonly busy?: ManualCheckPhase | null;
}

/** The central button: "签到", or "签退" while checked in; "定位中" and "提交中" while one runs. */
export function HomeCheckButton({
  checkedIn,
  checkDisabled,
  onCheck,
  busy = null,
}: HomeCheckButtonProps) {
  const label = checkedIn ? '签退' : '签到';
  const look = checkDisabled ? 'is-disabled' : checkedIn ? 'is-checked-in' : 'is-ready';
  const live = !checkDisabled && onCheck !== undefined && busy === null;
  return (
    <AppPressableScale className="velmor-home-bar__slot" enabled={live}>
      <button
        type="button"
        className={`velmor-home-check ${look}${busy === null ? '' : ' is-busy'}`}
        aria-label={label}
        aria-disabled={!live}
        aria-busy={busy !== null}
        disabled={onCheck === undefined || busy !== null}
        data-testid="home-check-button"
        onClick={() => {
          if (onCheck && busy === null) runDetached('VELMOR HomePage.manualCheck', onCheck());
        }}
      >
        {busy === null ? (
          <IonIcon
            icon={checkedIn ? logOutOutline : logInOutline}
            aria-hidden="true"
            className="velmor-home-check__icon"
          />
        ) : (
          <InlineLoader size={20} strokeWidth={2.5} color="#ffffff" />
        )}
        <span className="velmor-home-check__label">
          {busy === null ? label : PHASE_LABELS[busy]}
        </span>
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
