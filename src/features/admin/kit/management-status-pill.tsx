import { ManagementStyle } from '#/features/admin/kit/management-style';
import './management-kit.css';

/** A status label in its colour, on that colour's light tint. */
export function ManagementStatusPill({
  label,
  color,
}: {
  readonly label: string;
  readonly color: string;
}) {
  return (
    <span
      className="management-status-pill"
      style={{ color, background: ManagementStyle.statusBackground(color) }}
    >
      {label}
    </span>
  );
}
