import type { ReactNode } from 'react';
import { ManagementStatusBadge } from './management-status-badge';
import type { ManagementStatusTone } from './management-status-tone';
import './management-person-header.css';

/**
 * The top of a person's record card: the initial's tile, the name (with a
 * tag such as "班组长") over a line, and the status badge at the end.
 */
export function ManagementPersonHeader({
  initial,
  name,
  nameTag,
  line,
  badge,
  heading = false,
  className,
}: {
  readonly initial: string;
  readonly name: string;
  readonly nameTag?: ReactNode;
  readonly line: string;
  readonly badge: { readonly label: string; readonly tone: ManagementStatusTone };
  /** The name is the page's heading (the record is the person). */
  readonly heading?: boolean;
  /** The page's own look of the header. */
  readonly className?: string;
}) {
  const Name = heading ? 'h2' : 'span';
  return (
    <div
      className={className ? `management-person-header ${className}` : 'management-person-header'}
    >
      <span className="management-person-header__tile" aria-hidden="true">
        {initial}
      </span>
      <div className="management-person-header__text">
        <Name className="management-person-header__name">
          {name}
          {nameTag}
        </Name>
        <span className="management-person-header__line">{line}</span>
      </div>
      <ManagementStatusBadge label={badge.label} tone={badge.tone} />
    </div>
  );
}
