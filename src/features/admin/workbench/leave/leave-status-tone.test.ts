/*
 * Checks the colours of leave records with three tables: the status tone and the category tone of
 * a whole record, and the tone of a bare type value.
 */
import { describe, expect, it } from 'vitest';
import type { ManagementStatusTone } from '../../kit/management-status-tone';
import type { ManagementRecord } from '../data/management-entry-status';
import {
  workbenchLeaveCategoryTone,
  workbenchLeaveStatusTone,
  workbenchLeaveTypeTone,
} from './leave-status-tone';

type Case = [string, ManagementRecord, ManagementStatusTone];

describe('leave tones', () => {
  // The status "3" as text must still find the numeric key 3. A missing status is looked up as 0,
  // finds nothing and ends as warning, and a textual "true" does not make a record history.
  it.each<Case>([
    ['history only, whatever its approval', { historyOnly: true, approvalStatus: 2 }, 'neutral'],
    ['approved', { approvalStatus: 2 }, 'positive'],
    ['rejected', { approvalStatus: '3' }, 'danger'],
    ['withdrawn', { approvalStatus: 4 }, 'neutral'],
    ['pending', { approvalStatus: 1 }, 'warning'],
    ['no approval status', {}, 'warning'],
    ['"historyOnly" as text', { historyOnly: 'true', approvalStatus: 2 }, 'positive'],
  ])('status: %s', (_name, record, tone) => {
    expect(workbenchLeaveStatusTone(record)).toBe(tone);
  });

  // A null type counts as absent, so recordType decides; a type that is present wins.
  it.each<Case>([
    ['work stoppage', { type: 'WORK' }, 'purple'],
    ['leave', { type: 'LEAVE' }, 'info'],
    ['"recordType" without "type"', { recordType: 'WORK' }, 'purple'],
    ['"type" before "recordType"', { type: 'LEAVE', recordType: 'WORK' }, 'info'],
    ['"type" null', { type: null, recordType: 'WORK' }, 'purple'],
    ['neither', {}, 'info'],
  ])('category: %s', (_name, record, tone) => {
    expect(workbenchLeaveCategoryTone(record)).toBe(tone);
  });

  // The comparison is case-sensitive: "work" is coloured as leave.
  it.each<[unknown, ManagementStatusTone]>([
    ['WORK', 'purple'],
    ['work', 'info'],
    ['SICK', 'info'],
    [null, 'info'],
  ])('type %j → %s', (type, tone) => {
    expect(workbenchLeaveTypeTone(type)).toBe(tone);
  });
});
