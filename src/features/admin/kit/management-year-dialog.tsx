/*
 * Shows a scrollable list of years in a dialog and resolves with the tapped one. The opener passes
 * the range and the selected year to the dialog body, which builds the years, marks the selected
 * one and scrolls to it after mounting. The close handle is the single way a result gets out: a
 * year button passes its year, while the close icon and the cancel button pass nothing.
 */
import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useEffect, useId, useRef } from 'react';
import { AppDialogShell, insetsAll } from '#/core/ui/app-dialog-shell';
import type { AppOverlays, OverlayHandle } from '#/core/ui/app-overlays';
import { useScreenMetrics } from '#/core/ui/screen-metrics';
import { showAppDialog } from '#/core/ui/show-app-dialog';
import './management-common.css';
import './management-icon-button.css';

const MAX_WIDTH = 320;

/** 75 % of the screen, but never so short that a few rows of years do not fit, nor taller than needed. */
export function yearDialogHeight(screenHeight: number): number {
  // A screen 500 high gives 375. One 800 high would give 600 and is cut to 420; one 300 high would
  // give 225 and is raised to 280.
  return Math.min(420, Math.max(280, screenHeight * 0.75));
}

/** Asks for a year between `first` and `last`; undefined when closed or cancelled. */
export function showManagementYearDialog({
  context,
  first,
  last,
  selected,
}: {
  readonly context: AppOverlays;
  readonly first: number;
  readonly last: number;
  readonly selected: number;
}): Promise<number | undefined> {
  return showAppDialog<number>({
    context,
    builder: (dialog) => (
      <YearDialog dialog={dialog} first={first} last={last} selected={selected} />
    ),
  });
}

function YearDialog({
  dialog,
  first,
  last,
  selected,
}: {
  readonly dialog: OverlayHandle<number>;
  readonly first: number;
  readonly last: number;
  readonly selected: number;
}) {
  const metrics = useScreenMetrics();
  const titleId = useId();
  // Attached to the selected year's button alone, so it stays null when `selected` lies outside
  // the range.
  const marked = useRef<HTMLButtonElement>(null);
  // Runs once after the first paint of the list, when the button exists to be scrolled to. Both
  // optional steps matter: there may be no marked year, and a DOM without layout, such as jsdom,
  // may lack `scrollIntoView`.
  useEffect(() => {
    marked.current?.scrollIntoView?.({ block: 'center' });
  }, []);
  // Both ends are included: 2020 to 2026 gives 7 years. A `last` before `first` gives an empty
  // list.
  const years = Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => first + i);
  return (
    <AppDialogShell
      maxWidth={MAX_WIDTH}
      maxHeightFactor={0.85}
      screenInsets={insetsAll(24)}
      contentInsets={{ top: 12, right: 8, bottom: 8, left: 20 }}
      scrollable={false}
      labelledBy={titleId}
    >
      <div className="management-year-dialog" style={{ height: yearDialogHeight(metrics.height) }}>
        <div className="management-year-dialog__title-row">
          <h2 id={titleId} className="velmor-dialog-title">
            选择年份
          </h2>
          <button
            type="button"
            className="management-icon-button management-sheet-title__close"
            title="关闭"
            aria-label="关闭"
            onClick={() => dialog.close()}
          >
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
        </div>
        <div className="management-year-dialog__years" role="listbox" aria-label="年份">
          {years.map((year) => (
            <button
              key={year}
              type="button"
              role="option"
              aria-selected={year === selected}
              ref={year === selected ? marked : undefined}
              className="management-year-dialog__year"
              onClick={() => dialog.close(year)}
            >
              {year}
            </button>
          ))}
        </div>
        <div className="management-year-dialog__actions">
          <button
            type="button"
            className="velmor-button velmor-button--text"
            onClick={() => dialog.close()}
          >
            取消
          </button>
        </div>
      </div>
    </AppDialogShell>
  );
}
