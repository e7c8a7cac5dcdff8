/*
 * Draws the title row of a main tab from its props alone: the badge sits beside the title in the
 * lead group, and the trailing part gets a group of its own.
 */
import type { ReactNode } from 'react';
import type { EdgeInsets } from '#/core/ui/app-dialog-shell';
import './widgets.css';

export interface AppMainTabHeaderProps {
  readonly title: string;
  /**
   * Tested for truthiness, as trailing is, so a badge of 0 or an empty string leaves out the
   * wrapper too.
   */
  readonly badge?: ReactNode;
  readonly trailing?: ReactNode;
  readonly padding?: EdgeInsets;
}

const DEFAULT_PADDING: EdgeInsets = { top: 10, right: 18, bottom: 6, left: 18 };

/** The title row of a main tab: a one-line title, an optional badge after it and a trailing part. */
export function AppMainTabHeader({
  title,
  badge,
  trailing,
  padding = DEFAULT_PADDING,
}: AppMainTabHeaderProps) {
  return (
    <div
      className="velmor-tab-header"
      style={{
        padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
      }}
    >
      <div className="velmor-tab-header__lead">
        <h1 className="velmor-tab-header__title" title={title}>
          {title}
        </h1>
        {badge ? <div className="velmor-tab-header__badge">{badge}</div> : null}
      </div>
      {trailing ? <div className="velmor-tab-header__trailing">{trailing}</div> : null}
    </div>
  );
}
