import type { ReactNode } from 'react';
import './management-timeline-entry.css';

/**
 * One step of a record's history (a decision, a transfer): who did what,
 * then its lines (when, why; empty ones left out), then what it carries (a
 * signature). Entries in a row are parted by a thin line.
 */
export function ManagementTimelineEntry({
  title,
  lines,
  testId,
  children,
}: {
  readonly title: string;
  readonly lines: readonly string[];
  readonly testId?: string;
  readonly children?: ReactNode;
}) {
  return (
    <div className="management-timeline-entry" data-testid={testId}>
      <p className="management-timeline-entry__title">{title}</p>
      {lines
        .filter((line) => line !== '')
        .map((line, index) => (
          <p key={index} className="management-timeline-entry__line">
            {line}
          </p>
        ))}
      {children}
    </div>
  );
}
