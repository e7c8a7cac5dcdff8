import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { ManagementDetailRow } from './management-detail-row';
import './management-kit.css';

const isRow = (node: ReactNode) => isValidElement(node) && node.type === ManagementDetailRow;

/** The children with a thin line between neighbouring rows. */
export function withRowDividers(children: ReactNode): ReactNode {
  const items = Children.toArray(children);
  return items.map((child, index) => (
    <Fragment key={isValidElement(child) && child.key !== null ? child.key : index}>
      {index > 0 && isRow(child) && isRow(items[index - 1]) ? (
        <hr className="management-detail-card__divider" />
      ) : null}
      {child}
    </Fragment>
  ));
}

/** A titled card of a record's rows; neighbouring rows are parted by a thin line. */
export function ManagementDetailCard({
  title,
  children,
}: {
  readonly title: string;
  readonly children?: ReactNode;
}) {
  return (
    <section className="management-detail-card" aria-label={title}>
      <h2 className="management-detail-card__title">{title}</h2>
      {withRowDividers(children)}
    </section>
  );
}
