/*
 * Pins down which oddities of a clock record reply are tolerated and which break it. Numbers sent
 * as text, missing fields and a malformed summary are read with defaults, but a text field or list
 * of the wrong kind throws.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '#/lib/exceptions';
import { readClockRecordPage } from './checkin-record';

describe('readClockRecordPage', () => {
  // The total '45' becomes 45 and the segment count 2.7 becomes 2, while the text 'true' is not a
  // tentative exit. The first row pairs its own latitude with gdLongitude, and the second gets
  // direction 0 for want of one.
  it('decodes rows, total and summary with their tolerances', () => {
    const page = readClockRecordPage({
      success: true,
      data: {
        total: '45',
        summary: { firstEnterTime: '07:00', lastExitTentative: 'true', segmentCount: 2.7 },
        rows: [
          {
            id: '7',
            clockTime: '08:00:00',
            inOutDirection: '2',
            latitude: '30.5',
            gdLongitude: 120,
          },
          { clockTime: null, segmentName: null },
        ],
      },
    });
    expect(page).toEqual({
      total: 45,
      meta: {
        firstEnterTime: '07:00',
        lastExitTime: null,
        lastExitTentative: false,
        segmentCount: 2,
      },
      items: [
        {
          id: '7',
          clockTime: '08:00:00',
          direction: 2,
          segmentName: null,
          latitude: 30.5,
          longitude: 120,
        },
        {
          id: null,
          clockTime: null,
          direction: 0,
          segmentName: null,
          latitude: null,
          longitude: null,
        },
      ],
    });
  });

  it.each([
    [
      'a summary that is no object is ignored',
      { summary: [1] },
      { total: 0, meta: null, items: [] },
    ],
    ['no data is an empty day', undefined, { total: 0, meta: null, items: [] }],
  ])('%s', (_case, data, expected) => {
    // An undefined case is sent as null, which the reader treats like an empty object.
    expect(readClockRecordPage({ success: true, data: data ?? null })).toEqual(expected);
  });

  it.each([
    [
      'a "segmentName" that is a number',
      { rows: [{ segmentName: 3 }] },
      '"segmentName" must be a text',
    ],
    [
      'a summary time that is a number',
      { summary: { lastExitTime: 1800 } },
      '"lastExitTime" must be a text',
    ],
    ['"rows" that is an object', { rows: {} }, '"rows" must be a list'],
    ['a row that is a text', { rows: ['x'] }, 'clock record must be an object'],
  ])('refuses %s', (_case, data, message) => {
    // Wrapped in a function because toThrow has to make the call itself; the reader runs once for
    // the error class and once for the message.
    const read = () => readClockRecordPage({ success: true, data });
    expect(read).toThrow(FormatException);
    expect(read).toThrow(message);
  });
});
