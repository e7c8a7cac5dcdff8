import type { ReactNode } from 'react';
import { useScreenMetrics } from '#/core/ui/screen-metrics';
import './management-kit.css';

/** Narrower screens than this stack a pair of buttons. */
export const ACTION_PAIR_MIN_WIDTH = 340;
/** From this text scale on a pair of buttons stacks, whatever the width. */
export const ACTION_PAIR_STACK_TEXT_SCALE = 1.35;

/** Whether two buttons (or filters) stand one above the other instead of side by side. */
export function managementActionsStacked(screenWidth: number, textScale: number): boolean {
  return screenWidth < ACTION_PAIR_MIN_WIDTH || textScale >= ACTION_PAIR_STACK_TEXT_SCALE;
}

/**
 * Two buttons 12 apart: side by side in equal widths (secondary at the start)
 * when there is room, else stacked across the full width, secondary on top.
 */
export function ManagementDualActionBar({
  primary,
  secondary,
}: {
  readonly primary: ReactNode;
  readonly secondary: ReactNode;
}) {
  const { width, textScale } = useScreenMetrics();
  const stacked = managementActionsStacked(width, textScale);
  return (
    <div
      className={stacked ? 'management-dual-bar is-stacked' : 'management-dual-bar'}
      data-layout={stacked ? 'stacked' : 'row'}
    >
      <div className="management-dual-bar__slot">{secondary}</div>
      <div className="management-dual-bar__slot">{primary}</div>
    </div>
  );
}
