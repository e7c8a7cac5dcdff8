/**
 * Reply readers on hostile input near the 8 MiB reply cap: each must cost one
 * pass over its input. A digit run of millions of digits is refused before
 * any conversion; lists of 100,000 names or codes are read with sets; a value
 * nested 5,000 deep is written once, not once per level. A reader that turned
 * quadratic again shows here as seconds instead of milliseconds.
 */
import { bench, describe } from 'vitest';
import { _ticketNodeAssignees } from '#/features/admin/workbench/tickets/ticket-approval-nodes';
import { attendanceDayCount } from '#/features/admin/workbench/attendance/attendance-texts';
import { parseManagementTree } from '#/features/admin/workbench/data/management-tree-option';
import { pendingCountsOf } from '#/features/admin/workbench/shell/workbench-pending-counts';
import { ticketSelectionText } from '#/features/admin/workbench/tickets/ticket-display';
import { canonicalJsonText } from '#/lib/canonical-json';
import { parseIntegerLiteral } from '#/lib/integer-literal';

const digits = '9'.repeat(8_000_000);
const decimalRun = `${'1'.repeat(1_000_000)}x`;
const names = Array.from({ length: 100_000 }, (_, i) => `审批人${i}`);
const codes = Array.from({ length: 100_000 }, (_, i) => i + 1).join(',');
const tree = [{ id: digits, name: '班组', nodeType: 'squad' }];
let deep: unknown = 1;
for (let i = 0; i < 5_000; i++) deep = { children: [deep] };

describe('reply readers on hostile input', () => {
  bench('parseIntegerLiteral of 8,000,000 digits', () => {
    parseIntegerLiteral(digits);
  });
  bench('pendingCountsOf with a count of 8,000,000 digits', () => {
    pendingCountsOf({ counts: { alerts: digits } });
  });
  bench('parseManagementTree with an id of 8,000,000 digits', () => {
    parseManagementTree(tree);
  });
  bench('attendanceDayCount of a 1,000,000-digit run', () => {
    attendanceDayCount(decimalRun);
  });
  bench('ticketSelectionText of 100,000 codes', () => {
    ticketSelectionText(codes);
  });
  bench('approver names of a node listing 100,000', () => {
    _ticketNodeAssignees({}, { assignedApproverNames: names }, false);
  });
  bench('canonicalJsonText of a value nested 5,000 deep', () => {
    canonicalJsonText(deep);
  });
});
