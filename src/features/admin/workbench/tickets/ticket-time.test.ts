import { describe, expect, it } from 'vitest';
import { ticketTime } from './ticket-time';

describe('ticketTime', () => {
  it.each<[unknown, string]>([
    ['2025-03-04 08:30:59', '2025.03.04 08:30'],
    // 13:30 UTC is 08:30 in New York before daylight saving starts.
    ['2025-03-04T13:30:00Z', '2025.03.04 08:30'],
    ['明天上午', '暂未提供'],
    [undefined, '暂未提供'],
  ])('%j → %s', (value, expected) => {
    expect(ticketTime(value)).toBe(expected);
  });
});
