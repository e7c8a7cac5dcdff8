/*
 * Checks three pure text and number rules of the settings page through tables of inputs and
 * expected results, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { profileJobLine } from './home-profile-card';
import { batterySaverPercentFor, updateRowSubtitle } from './home-settings-tab';

describe('settings tab rules', () => {
  // Zero counts as no stored threshold, so switching on from it gives 30, while a stored 20 is
  // kept.
  it.each([
    [true, 0, 30],
    [true, 20, 20],
    [false, 20, 0],
    [false, 0, 0],
  ])('the battery switch set to %s over a threshold of %d stores %d', (on, current, stored) => {
    expect(batterySaverPercentFor(on, current)).toBe(stored);
  });

  it.each([
    [true, '1.0.0', '检查中…'],
    [false, '1.0.0', 'v1.0.0'],
    [false, ' ', '检查最新版本'],
  ])('the update row while busy %s with version %j reads %s', (busy, version, subtitle) => {
    expect(updateRowSubtitle(busy, version)).toBe(subtitle);
  });

  // Fields are trimmed and blank ones dropped before joining, so no separator is left dangling.
  it.each([
    [
      { jobTitle: '钢筋工', team: ' 钢筋一班 ', enterpriseName: '滨江建设' },
      '钢筋工 · 钢筋一班 · 滨江建设',
    ],
    [{ jobTitle: '', team: '钢筋一班', enterpriseName: '' }, '钢筋一班'],
    [{ jobTitle: ' ', team: '', enterpriseName: '' }, ''],
  ])('the profile card writes the job line of %j as %j', (fields, line) => {
    expect(profileJobLine(fields)).toBe(line);
  });
});
