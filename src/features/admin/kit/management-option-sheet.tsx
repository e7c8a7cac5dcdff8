/*
 * Draws a select field's options as a radio list and hands the confirmed value back through the
 * overlay's handle. Taps and typing go into one _ManagementOptionSheetState, whose observable
 * redraws the sheet; the filtered list, the radio marks and the button's disabled flag are then
 * read from that state object. Screen metrics pass through managementOptionSheetLayout on every
 * render, and the mode it returns decides which of the header, options and button share a
 * scrolling container.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline, searchOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import type { OverlayHandle } from '#/core/ui/app-overlays';
import { useScreenMetrics } from '#/core/ui/screen-metrics';
import { ManagementSheetTitle } from '#/features/admin/kit/management-sheet-title';
import { useObservable } from '#/lib/use-observable';
import { managementOptionSheetLayout } from './management-option-sheet-layout';
import {
  _ManagementOptionSheetState,
  optionSheetShowsSearch,
  type ManagementOption,
} from './management-option-sheet-state';
import './management-kit.css';

/**
 * The sheet of a select field: the options (searchable when there are many,
 * or squads and trades), one pending choice that taps change, and
 * "确认选择", which closes the sheet with it. Closing otherwise returns nothing.
 */
export function _ManagementOptionSheet<T>(props: ManagementOptionSheetProps<T>) {
  return <OptionSheet {...props} />;
}

export interface ManagementOptionSheetProps<T> {
  /** The field's label without its suffix. */
  readonly title: string;
  readonly value: T | null;
  readonly items: readonly ManagementOption<T>[];
  readonly sheet: OverlayHandle<T>;
}

function OptionSheet<T>({ title, value, items, sheet }: ManagementOptionSheetProps<T>) {
  // The lazy initialiser runs once, so the pending choice and the query survive re-renders; a
  // later change of the items or value props does not reach this state.
  const [state] = useState(() => new _ManagementOptionSheetState(items, value));
  const view = useObservable(state.state);
  const metrics = useScreenMetrics();
  const search = optionSheetShowsSearch(title, items.length);
  // With a null offer the cap comes from the screen. Height 800, top padding 24 and keyboard 300
  // give 800 - 300 - 24 - 48 = 428, below 85% of the screen (680), so maxHeight is 428.
  const layout = managementOptionSheetLayout({
    offeredHeight: null,
    screenHeight: metrics.height,
    paddingTop: metrics.paddingTop,
    keyboardInset: metrics.keyboardInset,
    textScale: metrics.textScale,
    search,
  });
  const keyboardOpen = metrics.keyboardInset > 0;
  const shown = state.shown;

  const header = (
    <>
      <ManagementSheetTitle title={`选择${title}`} maxLines={2} />
      {search ? (
        <label className="management-option-sheet__search">
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <input
            type="search"
            value={view.query}
            placeholder={`搜索${title}`}
            aria-label={`搜索${title}`}
            onChange={(event) => state.search(event.target.value)}
          />
        </label>
      ) : null}
    </>
  );
  const options: ReactNode =
    shown.length === 0 ? (
      <p className="management-option-sheet__none">没有找到匹配选项</p>
    ) : (
      <div className="management-option-sheet__options" role="radiogroup" aria-label={title}>
        {shown.map((item, index) => {
          // Matched with Object.is, so an object value is marked only when it is the same
          // reference as the pending one.
          const chosen = state.isPending(item.value);
          return (
            <button
              key={index}
              type="button"
              role="radio"
              aria-checked={chosen}
              className="management-option-sheet__option"
              onClick={() => state.choose(item.value)}
            >
              <span className="management-option-sheet__label">{item.label}</span>
              <IonIcon
                className="management-option-sheet__mark"
                icon={chosen ? checkmarkCircle : ellipseOutline}
                aria-hidden="true"
              />
            </button>
          );
        })}
      </div>
    );
  // Disabled while the pending value is null or not among the items, so a starting value that is
  // absent from the list needs a tap first. A search that hides the chosen option does not disable
  // it.
  const confirm = (
    <button
      type="button"
      className="workbench-primary-button management-option-sheet__confirm"
      disabled={!state.canConfirm}
      onClick={() => {
        // The null check also narrows the type from T | null to the T that close takes.
        if (view.pending !== null && state.canConfirm) sheet.close(view.pending);
      }}
    >
      确认选择
    </button>
  );

  // The bottom margin lifts the sheet above the keyboard. The safe-area inset is added to the
  // padding only while the keyboard is closed: 20px plus the inset, against a plain 12 when open.
  return (
    <div
      className="management-option-sheet"
      data-mode={layout.mode}
      style={{
        maxHeight: layout.maxHeight,
        marginBottom: metrics.keyboardInset,
        paddingBottom: keyboardOpen
          ? layout.bottomGap
          : `calc(${layout.bottomGap}px + env(safe-area-inset-bottom, 0px))`,
      }}
    >
      {layout.mode === 'column' ? (
        <>
          {header}
          <div className="management-option-sheet__list">{options}</div>
          {confirm}
        </>
      ) : layout.mode === 'pinned' ? (
        <>
          <div className="management-option-sheet__scroll">
            {header}
            {options}
          </div>
          {confirm}
        </>
      ) : (
        <div className="management-option-sheet__scroll">
          {header}
          {options}
          {confirm}
        </div>
      )}
    </div>
  );
}
