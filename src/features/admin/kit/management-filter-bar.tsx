import { IonIcon } from '@ionic/react';
import { funnelOutline } from 'ionicons/icons';
import { ManagementStatusBadge } from './management-status-badge';
import type { ManagementStatusTone } from './management-status-tone';
import './management-filter-bar.css';

/** One filter in force, as the row under the search shows it. */
export interface ManagementActiveFilter {
  readonly label: string;
  readonly tone: ManagementStatusTone;
}

export interface ManagementFilterBarProps {
  /** The "筛选" button that opens the page's filter sheet; none when the page offers no sheet now. */
  readonly onOpen?: (() => void) | null;
  /** The filters in force, each a badge; the row shows only with one at least. */
  readonly active: readonly ManagementActiveFilter[];
  /** "清除筛选"; without it the button is disabled. */
  readonly onClear?: (() => void) | null;
  /** A load runs: neither button acts. */
  readonly busy?: boolean;
}

/**
 * The filter controls of a list page's toolbar: the button that opens its
 * filter sheet, with the number of filters in force, and the row of those
 * filters with "清除筛选".
 */
export function ManagementFilterBar({
  onOpen,
  active,
  onClear,
  busy = false,
}: ManagementFilterBarProps) {
  if (!onOpen && active.length === 0) return null;
  return (
    <div className="management-filter-bar">
      {onOpen ? (
        <button
          type="button"
          className="management-filter-bar__open"
          disabled={busy}
          onClick={onOpen}
        >
          <IonIcon icon={funnelOutline} aria-hidden="true" />
          <span>筛选</span>
          {active.length > 0 ? (
            <span className="management-filter-bar__count" aria-label={`${active.length}项筛选`}>
              {active.length}
            </span>
          ) : null}
        </button>
      ) : null}
      {active.length > 0 ? (
        <div className="management-filter-bar__active" role="group" aria-label="当前筛选">
          {active.map((filter) => (
            <ManagementStatusBadge key={filter.label} label={filter.label} tone={filter.tone} />
          ))}
          <button
            type="button"
            className="management-filter-bar__clear"
            disabled={busy || !onClear}
            onClick={onClear ?? undefined}
          >
            清除筛选
          </button>
        </div>
      ) : null}
    </div>
  );
}
