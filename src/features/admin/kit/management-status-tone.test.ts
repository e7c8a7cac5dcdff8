import { describe, expect, it } from 'vitest';
import { ManagementStyle } from '#/features/admin/kit/management-style';
import { WorkbenchStatusColors, WorkbenchStatusTone } from './management-status-tone';

describe('WorkbenchStatusColors', () => {
  it.each<[WorkbenchStatusTone, string, string]>([
    ['positive', '#047857', '#ECFDF5'],
    ['normal', '#047857', '#ECFDF5'],
    ['info', '#1D4ED8', '#EFF6FF'],
    ['purple', '#6D28D9', '#F5F3FF'],
    ['warning', '#B45309', '#FFFBEB'],
    ['danger', '#B91C1C', '#FEF2F2'],
    ['neutral', '#475569', '#F1F5F9'],
  ])('%s: text %s on %s', (tone, foreground, background) => {
    expect(WorkbenchStatusColors.foreground(tone)).toBe(foreground);
    expect(WorkbenchStatusColors.background(tone)).toBe(background);
  });

  it.each(Object.values(WorkbenchStatusTone))(
    '%s fills with the tint the management look gives its colour',
    (tone) => {
      expect(ManagementStyle.statusBackground(WorkbenchStatusColors.foreground(tone))).toBe(
        WorkbenchStatusColors.background(tone),
      );
    },
  );
});
