import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { ManagementDetailRow } from './management-detail-row';
import './management-kit.css';

const isRow = (node: ReactNode) => isValidElement(node) && node.type === ManagementDetailRow;

/** A titled card of a record's rows; neighbouring rows are parted by a thin line. */
export function ManagementDetailCard({
  title,
  children,
}: {
  readonly title: string;
  readonly children?: ReactNode;
}) {
  const items = Children.toArray(children);
  return (
    <section className="management-detail-card" aria-label={title}>
      <h2 className="management-detail-card__title">{title}</h2>
      {items.map((child, index) => (
        <Fragment key={isValidElement(child) && child.key !== null ? child.key : index}>
          {index > 0 && isRow(child) && isRow(items[index - 1]) ? (
            <hr className="management-detail-card__divider" />
          ) : null}
          {child}
        </Fragment>
      ))}
    </section>
  );
}
