import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { withRowDividers } from './management-detail-card';
import './management-kit.css';

/**
 * A detail card that starts folded (the record's less asked-for facts): a
 * tap on its title opens or folds it; neighbouring rows are parted by a
 * thin line, as in `ManagementDetailCard`.
 */
export function ManagementExpandableCard({
  title,
  children,
  initiallyOpen = false,
}: {
  readonly title: string;
  readonly children?: ReactNode;
  readonly initiallyOpen?: boolean;
}) {
  return (
    <details className="management-detail-card management-expandable-card" open={initiallyOpen}>
      <summary className="management-expandable-card__summary">
        <span className="management-detail-card__title">{title}</span>
        <IonIcon
          className="management-expandable-card__chevron"
          icon={chevronDown}
          aria-hidden="true"
        />
      </summary>
      {withRowDividers(children)}
    </details>
  );
}
