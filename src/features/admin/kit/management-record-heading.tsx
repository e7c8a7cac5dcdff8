import type { ReactNode } from 'react';
import './management-record-heading.css';

/** A line of a record's text: plain, keeping its line breaks, or a problem the record names. */
export interface ManagementTextLine {
  readonly text: string;
  readonly kind: 'line' | 'pre' | 'issue';
}

/**
 * The card at the top of a record's page: its title with the status badges
 * beside it (or below, for a title that needs the width), then its lines.
 */
export function ManagementRecordHeading({
  title,
  badges,
  badgesBelow = false,
  children,
}: {
  readonly title: string;
  readonly badges?: ReactNode;
  readonly badgesBelow?: boolean;
  readonly children?: ReactNode;
}) {
  return (
    <section className="management-record-heading" data-badges={badgesBelow ? 'below' : 'beside'}>
      {badgesBelow ? (
        <>
          <h2 className="management-record-heading__title">{title}</h2>
          {badges}
        </>
      ) : (
        <div className="management-record-heading__title-row">
          <h2 className="management-record-heading__title">{title}</h2>
          {badges}
        </div>
      )}
      {children}
    </section>
  );
}

/** A record's lines, each in the look of its kind. */
export function ManagementTextLines({ lines }: { readonly lines: readonly ManagementTextLine[] }) {
  return lines.map((line, index) => (
    <p key={index} className={`management-text-line management-text-line--${line.kind}`}>
      {line.text}
    </p>
  ));
}

/** Why the page's last write failed, in red, read out at once. */
export function ManagementErrorLine({ text }: { readonly text: string | null }) {
  return text !== null ? (
    <p className="management-error-line" role="alert">
      {text}
    </p>
  ) : null;
}
