/*
 * Lays out the modules of a workbench role as tiles, one card per group. The registry's list for
 * the role is grouped by heading, cut into rows of one or two cells, and drawn tile by tile with
 * the pending count from the view. A tap goes to the page state's openModule, detached from the
 * click handler. The caller passes the column count in; the functions for grouping, column choice,
 * badge text and spoken label are pure and keep no state.
 */
import { IonIcon } from '@ionic/react';
import { Fragment } from 'react';
import { AppPressableScale } from '#/core/ui/app-pressable-scale';
import { AppStaggeredItem } from '#/core/ui/app-staggered-item';
import { runDetached } from '#/lib/async';
import type { AdminModuleDefinition } from '#/features/admin/workbench/shell/admin-module-definition';
import { AdminModuleRegistry } from '#/features/admin/workbench/shell/admin-module-registry';
import type { _AdminWorkbenchPageState, AdminWorkbenchView } from './admin-workbench-page-state';
import type { WorkbenchPendingCounts } from './workbench-pending-counts';

/** One heading and its modules, in the order of the role's catalogue. */
export interface WorkbenchModuleGroup {
  /**
   * Taken from the `group` value the modules share. It is the visible heading, the section's
   * spoken name and part of its React key, so it must be unique within a role, which the grouping
   * by Map ensures.
   */
  readonly title: string;
  readonly modules: readonly AdminModuleDefinition[];
}

/** Groups in the order of their first modules, modules in catalogue order. */
export function workbenchModuleGroups(
  modules: readonly AdminModuleDefinition[],
): WorkbenchModuleGroup[] {
  // A Map keeps its keys in the order of first insertion, and that gives the group order. Modules
  // of the groups A, B, A become A with the first and third module, then B with the second: a
  // later module joins its earlier group and opens no second one.
  const groups = new Map<string, AdminModuleDefinition[]>();
  for (const module of modules) {
    const group = groups.get(module.group);
    if (group) group.push(module);
    else groups.set(module.group, [module]);
  }
  return [...groups].map(([title, members]) => ({ title, modules: members }));
}

/** Narrow screens, narrow cards and large text put one tile in a row. */
export function workbenchModuleColumns(
  screenWidth: number,
  cardWidth: number,
  textScale: number,
): 1 | 2 {
  // One condition is enough for a single column. A screen of 340, a card of 300 and a text scale
  // of 1.3 give two columns; a screen of 339, a card of 299 or a scale of exactly 1.35 gives one.
  return screenWidth < 340 || cardWidth < 300 || textScale >= 1.35 ? 1 : 2;
}

/** A badge shows up to 99, then "99+". */
export function workbenchBadgeText(count: number): string {
  // 99 is shown as "99" and 100 as "99+", which keeps the badge to three characters for counts
  // from 0 up.
  return count >= 100 ? '99+' : String(count);
}

/** What a screen reader says of a tile. */
export function workbenchTileLabel(title: string, count: number): string {
  // The spoken text keeps the exact number where the badge cuts it: for 120 the label says 120
  // while the badge shows "99+". At 0 the title stands alone.
  return count >= 1 ? `${title}，${count} 项待处理` : title;
}

function countOf(module: AdminModuleDefinition, counts: WorkbenchPendingCounts): number {
  // A module with no badge key and one whose count is absent both give 0, and ModuleTile draws no
  // badge for 0.
  return module.badgeKey === null ? 0 : (counts[module.badgeKey] ?? 0);
}

/** The modules of the role, grouped, each group on one card. */
export function WorkbenchModuleGroups({
  view,
  state,
  columns,
}: {
  readonly view: AdminWorkbenchView;
  readonly state: _AdminWorkbenchPageState;
  readonly columns: 1 | 2;
}) {
  const groups = workbenchModuleGroups(AdminModuleRegistry.forRole(view.workbenchRole));
  // The role is part of the key of a group, so a change of role mounts the groups anew even where
  // both roles have a heading of the same name. Rows are keyed by the keys of their modules, so a
  // changed column count also gives new rows.
  return (
    <div className="workbench-groups">
      {groups.map((group, index) => (
        <AppStaggeredItem key={`${view.workbenchRole}-${group.title}`} index={index}>
          <section className="workbench-group" aria-label={group.title}>
            <h2 className="workbench-group__title">{group.title}</h2>
            <div className="workbench-card workbench-group__card">
              {rowsOf(group.modules, columns).map((row, rowIndex) => (
                <Fragment key={row.map((m) => m?.key ?? 'empty').join('|')}>
                  {rowIndex > 0 ? <div className="workbench-divider" /> : null}
                  <div
                    className={columns === 2 ? 'workbench-row is-pair' : 'workbench-row'}
                    data-testid="workbench-module-row"
                  >
                    {row.map((module, cell) => (
                      <Fragment key={module?.key ?? `empty-${cell}`}>
                        {cell > 0 ? <div className="workbench-row__divider" /> : null}
                        {module ? (
                          <ModuleTile
                            module={module}
                            count={countOf(module, view.pendingCounts)}
                            onOpen={() =>
                              runDetached('VELMOR workbench module', state.openModule(module))
                            }
                          />
                        ) : (
                          <div className="workbench-row__empty" />
                        )}
                      </Fragment>
                    ))}
                  </div>
                </Fragment>
              ))}
            </div>
          </section>
        </AppStaggeredItem>
      ))}
    </div>
  );
}

/** The tiles in rows of `columns`; an odd last module leaves the right cell empty. */
function rowsOf(
  modules: readonly AdminModuleDefinition[],
  columns: 1 | 2,
): (AdminModuleDefinition | null)[][] {
  // Three modules in two columns: i = 0 takes the first two, i = 2 takes the third, and the loop
  // ends at 4. With one column no row is ever short, so no empty cell appears.
  const rows: (AdminModuleDefinition | null)[][] = [];
  for (let i = 0; i < modules.length; i += columns) {
    // `slice` returns a new array, so the padding below does not change the module list passed in.
    // The wider element type is what lets null be pushed.
    const row: (AdminModuleDefinition | null)[] = modules.slice(i, i + columns);
    while (row.length < columns) row.push(null);
    rows.push(row);
  }
  return rows;
}

function ModuleTile({
  module,
  count,
  onOpen,
}: {
  readonly module: AdminModuleDefinition;
  readonly count: number;
  readonly onOpen: () => void;
}) {
  // This key alone turns the icon and the badge red. Other modules keep the plain icon and an
  // amber badge.
  const alerts = module.key === 'alerts';
  // The icon and the badge are hidden from screen readers because the button's label already gives
  // the title and the count; otherwise the number could be read twice, the second time cut to
  // "99+".
  return (
    <AppPressableScale className="workbench-tile__press" pressedScale={0.97}>
      <button
        type="button"
        className="workbench-tile"
        aria-label={workbenchTileLabel(module.title, count)}
        onClick={onOpen}
      >
        <span
          className={alerts ? 'workbench-tile__icon is-red' : 'workbench-tile__icon'}
          data-testid={`workbench-module-icon-${module.key}`}
          aria-hidden="true"
        >
          <IonIcon icon={module.icon} />
        </span>
        <span className="workbench-tile__title">{module.title}</span>
        {count > 0 ? (
          <span
            className={alerts ? 'workbench-badge is-red' : 'workbench-badge is-amber'}
            data-testid={`workbench-module-badge-${module.key}`}
            aria-hidden="true"
          >
            {workbenchBadgeText(count)}
          </span>
        ) : null}
      </button>
    </AppPressableScale>
  );
}
