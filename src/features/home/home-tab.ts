/** The four tabs of the home screen, in the order of their bodies in the tab frame. */
export const HomeTab = {
  dashboard: 'dashboard',
  map: 'map',
  admin: 'admin',
  settings: 'settings',
} as const;

export type HomeTab = (typeof HomeTab)[keyof typeof HomeTab];

export const HOME_TABS: readonly HomeTab[] = [
  HomeTab.dashboard,
  HomeTab.map,
  HomeTab.admin,
  HomeTab.settings,
];

/** The bottom bar's labels. */
export const HOME_TAB_LABELS: Readonly<Record<HomeTab, string>> = {
  dashboard: '看板',
  map: '地图',
  admin: '管理',
  settings: '设置',
};

/** Tabs that show the position, refresh the dashboard when the countdown runs out. */
export function tabShowsPosition(tab: HomeTab): boolean {
  return tab === HomeTab.dashboard || tab === HomeTab.map;
}
