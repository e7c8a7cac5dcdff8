import { WorkbenchStatusColors, type WorkbenchStatusTone } from './management-status-tone';
import './management-status-badge.css';

/** A status label in its tone's colours, as every workbench list and header shows it. */
export function SemanticStatusBadge({
  label,
  tone,
}: {
  readonly label: string;
  readonly tone: WorkbenchStatusTone;
}) {
  return (
    <span
      className="semantic-status-badge"
      data-tone={tone}
      style={{
        color: WorkbenchStatusColors.foreground(tone),
        backgroundColor: WorkbenchStatusColors.background(tone),
      }}
    >
      {label}
    </span>
  );
}
