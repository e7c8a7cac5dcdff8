/** The colour family of every workbench status badge and notice. */
export const ManagementStatusTone = {
  neutral: 'neutral',
  normal: 'normal',
  positive: 'positive',
  warning: 'warning',
  danger: 'danger',
  info: 'info',
  purple: 'purple',
} as const;

/**
 * The union of the values above, under the same name, so one import serves as both value and type.
 */
export type ManagementStatusTone = (typeof ManagementStatusTone)[keyof typeof ManagementStatusTone];

interface ToneColors {
  readonly foreground: string;
  readonly background: string;
}

/**
 * Shared by `positive` and `normal`, which differ in name only.
 */
const GREEN: ToneColors = { foreground: '#047857', background: '#ECFDF5' };

/**
 * The Record type makes a tone without colours a compile error. Each background must equal the
 * tint `ManagementStyle.statusBackground` gives for its foreground, so change both tables
 * together.
 */
const COLORS: Readonly<Record<ManagementStatusTone, ToneColors>> = {
  positive: GREEN,
  normal: GREEN,
  info: { foreground: '#1D4ED8', background: '#EFF6FF' },
  purple: { foreground: '#6D28D9', background: '#F5F3FF' },
  warning: { foreground: '#B45309', background: '#FFFBEB' },
  danger: { foreground: '#B91C1C', background: '#FEF2F2' },
  neutral: { foreground: '#475569', background: '#F1F5F9' },
};

/** The text and fill colour of a tone. */
export const ManagementStatusColors = {
  foreground: (tone: ManagementStatusTone): string => COLORS[tone].foreground,
  background: (tone: ManagementStatusTone): string => COLORS[tone].background,
} as const;
