import type { ReactNode } from 'react';
import './management-kit.css';

/** A titled white card that groups the fields of a form. */
export function ManagementFormSection({
  title,
  children,
  cardKey,
  trailing,
}: {
  readonly title: string;
  readonly children?: ReactNode;
  /** Names the card (for tests and for scrolling a section into view). */
  readonly cardKey?: string;
  /** Shown at the end of the title line. */
  readonly trailing?: ReactNode;
}) {
  return (
    <section className="management-form-section" data-key={cardKey} aria-label={title}>
      <div className="management-form-section__title-row">
        <h2 className="management-form-section__title">{title}</h2>
        {trailing}
      </div>
      <div className="management-form-section__fields">{children}</div>
    </section>
  );
}
