import { ManagementStatusBadge } from '../../kit/management-status-badge';
import { workbenchRiskStatusTone } from '../data/workbench-status-tone-rules';
import { riskKindOf, riskStateLabel } from './risk-codes';
import { riskText } from './risk-readers';
import './risk-heading.css';

/**
 * How a risk heads its card: the description (four lines at most in a
 * list, whole when expanded) beside its state, and below it the kind and
 * place in a list, or the place and squad when expanded.
 */
export function _RiskHeading({
  risk,
  expanded,
}: {
  readonly risk: Readonly<Record<string, unknown>>;
  readonly expanded: boolean;
}) {
  const location = riskText(risk['location']);
  const detail = expanded
    ? `${location} · ${riskText(risk['squadName'])}`
    : `${riskKindOf(risk)} · ${location}`;
  return (
    <div className="risk-heading" data-expanded={expanded ? 'true' : 'false'}>
      <div className="risk-heading__top">
        <p className="risk-heading__description">{riskText(risk['description'], '隐患记录')}</p>
        <ManagementStatusBadge
          label={riskStateLabel(risk['status'])}
          tone={workbenchRiskStatusTone(risk['status'])}
        />
      </div>
      <p className="risk-heading__detail">{detail}</p>
    </div>
  );
}
