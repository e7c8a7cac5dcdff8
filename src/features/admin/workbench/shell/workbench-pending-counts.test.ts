/*
 * Checks how the counts of a to-do reply are read, named and added up. Single values go through
 * the alerts count, which depends on no module list; the later tests cover the mapping of all keys
 * and the rule that ties hazard counts to the listed modules. Unusable values are expected to
 * become 0 and not to throw.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import { pendingCountsOf, pendingTotal } from './workbench-pending-counts';

/**
 * Undefined leaves the alerts key out, so a missing value is tested apart from an explicit null.
 */
const alertsOf = (value: unknown) =>
  pendingCountsOf({ counts: value === undefined ? {} : { alerts: value } } as JsonObject)['alerts'];

describe('pending counts of a to-do reply', () => {
  // Only a whole integer literal counts: "0x1F" gives 16 + 15 = 31, while "7项" gives 0 and not 7.
  // Negative numbers pass through unchanged.
  it.each<[string, unknown, number]>([
    ['a number', 7, 7],
    ['decimal text', '7', 7],
    ['text with blanks around it', ' 7 ', 7],
    ['a plus sign', '+7', 7],
    ['a minus sign', '-2', -2],
    ['hexadecimal text', '0x1F', 31],
    ['upper-case hexadecimal', '0X0a', 10],
    ['a missing value', undefined, 0],
    ['null', null, 0],
    ['text with a unit', '7项', 0],
    ['a fraction', '7.5', 0],
    ['a fractional number', 7.5, 0],
    ['an exponent', '7e1', 0],
    ['inner blanks', '1 2', 0],
    ['true', true, 0],
    ['a list', [7], 0],
    ['a count beyond 2^53 − 1', '9007199254740992', 0],
  ])('counts %s as %i', (_name, value, count) => {
    expect(alertsOf(value)).toBe(count);
  });

  // Every source has a different number, so two swapped keys would show. The entryReview entry
  // with 99 is a decoy: the result must take 1 from "entry-review".
  it('always gives the ten count keys, from their own keys of "counts"', () => {
    const counts = pendingCountsOf({
      counts: {
        'entry-review': 1,
        'ticket-approval': 2,
        'risk-review': 3,
        'risk-rectify': 4,
        'leave-approval': 5,
        'entry-materials': 6,
        'leave-registration': 7,
        'pre-education': 8,
        'my-tickets': 9,
        alerts: 10,
        entryReview: 99,
      },
    });
    expect(counts).toEqual({
      entryReview: 1,
      ticketApproval: 2,
      hazardReview: 3,
      hazardRectify: 4,
      leaveApproval: 5,
      entryMaterials: 6,
      leaveRegistration: 7,
      preEducation: 8,
      myTickets: 9,
      alerts: 10,
    });
    // The sum of 1 to 10 is 55, so the decoy is not added either.
    expect(pendingTotal(counts)).toBe(55);
    // With a list in place of the counts object, all ten keys are still present, each 0.
    expect(Object.values(pendingCountsOf({ counts: [1, 2] }))).toEqual(Array(10).fill(0));
  });

  // Only a real list restricts the hazards; a missing or malformed one leaves both counted. The
  // bare string 'risk-rectify' is no module object, so it is filtered out and that count becomes
  // 0. Alerts stay 1 in every row because they are tied to no module kind.
  it.each<[string, unknown, [number, number]]>([
    ['no module list', undefined, [3, 4]],
    ['a list without hazard modules', [{ kind: 'ticket-approval' }], [0, 0]],
    ['a list with the review module only', [{ kind: 'risk-review' }, 'risk-rectify'], [3, 0]],
    ['a list with both', [{ kind: 'risk-rectify' }, { kind: 'risk-review' }], [3, 4]],
    ['"modules" that is no list', { kind: 'risk-review' }, [3, 4]],
  ])('counts the hazards of a reply with %s', (_name, modules, [review, rectify]) => {
    const counts = pendingCountsOf({
      counts: { 'risk-review': 3, 'risk-rectify': 4, alerts: 1 },
      ...(modules === undefined ? {} : { modules }),
    } as JsonObject);
    expect([counts['hazardReview'], counts['hazardRectify'], counts['alerts']]).toEqual([
      review,
      rectify,
      1,
    ]);
  });
});
