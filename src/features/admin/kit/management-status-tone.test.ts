/*
 * Fixes the text and fill colours of each tone, then compares them with the tints the management
 * style keeps in a table of its own.
 */
import { describe, expect, it } from 'vitest';
import { ManagementStyle } from '#/features/admin/kit/management-style';
import { ManagementStatusColors, ManagementStatusTone } from './management-status-tone';

describe('ManagementStatusColors', () => {
  it.each<[ManagementStatusTone, string, string]>([
    ['positive', '#047857', '#ECFDF5'],
    ['normal', '#047857', '#ECFDF5'],
    ['info', '#1D4ED8', '#EFF6FF'],
    ['purple', '#6D28D9', '#F5F3FF'],
    ['warning', '#B45309', '#FFFBEB'],
    ['danger', '#B91C1C', '#FEF2F2'],
    ['neutral', '#475569', '#F1F5F9'],
  ])('%s: text %s on %s', (tone, foreground, background) => {
    expect(ManagementStatusColors.foreground(tone)).toBe(foreground);
    expect(ManagementStatusColors.background(tone)).toBe(background);
  });

  // Runs over the tone object itself, so a new tone is checked without a new row. Neutral passes
  // through the fallback: #475569 has no tint of its own and gets #F1F5F9.
  it.each(Object.values(ManagementStatusTone))(
    '%s fills with the tint the management look gives its colour',
    (tone) => {
      expect(ManagementStyle.statusBackground(ManagementStatusColors.foreground(tone))).toBe(
        ManagementStatusColors.background(tone),
      );
    },
  );
});
