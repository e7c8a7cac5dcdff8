import type { ReactNode } from 'react';
import { AppStateSwitcher } from '#/core/ui/app-state-switcher';
import { ManagementLoadingList } from '#/core/widgets/management-loading-list';
import { ManagementErrorState } from './management-error-state';
import { ManagementInlineErrorBanner } from './management-inline-error-banner';
import { managementPageContent, type ManagementPageLoadView } from './management-page-load';
import './management-kit.css';

export interface ManagementPageBodyProps<T> {
  readonly view: ManagementPageLoadView<T>;
  /** The page's load: the banner's and the error view's retry. */
  readonly onRetry: () => void;
  /** Draws the loaded data, or its empty view. */
  readonly children: (data: T) => ReactNode;
  /** Whether loaded data counts as rows on screen; default: a non-empty list, or any value. */
  readonly hasData?: (data: T) => boolean;
  /** Names the page's states ("collection" gives "collection-error-timeout"). */
  readonly stateKey: string;
  /** Drawn while a first load runs; default the management loading list. */
  readonly placeholder?: ReactNode;
  /** Names what the data view shows ("list", "empty"), so a change between them cross-fades too. */
  readonly contentKey?: (data: T) => string;
  /** Where the banner stands; the page's own spacing instead of the default. */
  readonly bannerClassName?: string;
}

/**
 * The body of a management page that loads data, by the page rule: the
 * placeholder on a first load, the data under a banner after a transient
 * failure, the full-page error view otherwise; changes of state cross-fade.
 */
export function ManagementPageBody<T>({
  view,
  onRetry,
  children,
  hasData,
  stateKey,
  placeholder,
  contentKey,
  bannerClassName = 'management-page-body__banner',
}: ManagementPageBodyProps<T>) {
  const content = managementPageContent(view, hasData);
  let body;
  if (content.body === 'loading') {
    body = (
      <div key={`${stateKey}-loading`} className="management-page-body__state">
        {placeholder ?? <ManagementLoadingList />}
      </div>
    );
  } else if (content.body === 'error' && view.error) {
    body = (
      <div key={`${stateKey}-error-${view.error.kind}`} className="management-page-body__state">
        <ManagementErrorState error={view.error} onRetry={onRetry} />
      </div>
    );
  } else {
    body = (
      <div
        key={`${stateKey}-content${view.data !== null && contentKey ? `-${contentKey(view.data)}` : ''}`}
        className="management-page-body__content"
      >
        {view.data !== null ? children(view.data) : null}
      </div>
    );
  }
  return (
    <div className="management-page-body">
      {content.banner && view.error ? (
        <div className={bannerClassName}>
          <ManagementInlineErrorBanner error={view.error} onRetry={onRetry} busy={view.loading} />
        </div>
      ) : null}
      <AppStateSwitcher slideOffset={0.02} className="management-page-body__switcher">
        {body}
      </AppStateSwitcher>
    </div>
  );
}
