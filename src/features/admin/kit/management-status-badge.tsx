import { ManagementStatusColors, type ManagementStatusTone } from './management-status-tone';
import './management-status-badge.css';

/** A status label in its tone's colours, as every workbench list and header shows it. */
export function ManagementStatusBadge({
  label,
  tone,
}: {
  readonly label: string;
  readonly tone: ManagementStatusTone;
}) {
  return (
    <span
      className="semantic-status-badge"
      data-tone={tone}
      style={{
        color: ManagementStatusColors.foreground(tone),
        backgroundColor: ManagementStatusColors.background(tone),
      }}
    >
      {label}
    </span>
  );
}
