import { useScreenMetrics } from '#/core/ui/screen-metrics';
import { managementDetailRowValue } from '#/features/admin/kit/management-display-values';
import './management-kit.css';

const LABEL_WIDTH = 88;
const LABEL_WIDTH_MAX = 124;

/** The label column grows with the text scale, within 88 to 124. */
export function detailRowLabelWidth(textScale: number): number {
  return Math.min(LABEL_WIDTH_MAX, Math.max(LABEL_WIDTH, LABEL_WIDTH * textScale));
}

/**
 * One label/value row of a record. Under a label naming a phone, an account
 * or an identity card the value is masked; an empty value shows "—".
 */
export function ManagementDetailRow({
  label,
  value,
  valueColor,
}: {
  readonly label: string;
  readonly value: unknown;
  readonly valueColor?: string;
}) {
  const { textScale } = useScreenMetrics();
  return (
    <div className="management-detail-row">
      <span
        className="management-detail-row__label"
        style={{ width: detailRowLabelWidth(textScale) }}
      >
        {label}
      </span>
      <span
        className="management-detail-row__value"
        style={valueColor ? { color: valueColor } : undefined}
      >
        {managementDetailRowValue(label, value)}
      </span>
    </div>
  );
}
