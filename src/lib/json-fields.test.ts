/*
 * Exercises the readers that fields() builds over a decoded object. The strict ones return the
 * typed value or throw an error naming the key, while the lenient ones fall back to null or 0. One
 * shared record serves the tables of strict reads; the other tests build small objects of their
 * own.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from './exceptions';
import { fields, lenientInteger, lenientNumber } from './json-fields';

/**
 * Besides one field of each kind it holds near misses: badAt has the shape of a time but names 30
 * February, and numeric is a digit text that the strict number reader must refuse.
 */
const record = fields(
  {
    name: '东门',
    blank: null,
    count: 12.0,
    share: 0.5,
    flag: false,
    at: '2025-03-05T08:00:00Z',
    badAt: '2025-02-30T08:00:00Z',
    nested: { a: 1 },
    list: [1, 2],
    numeric: '12',
  },
  'fence',
);

describe('fields: strict readers', () => {
  it('reads each kind, and null or a missing key as null for the optional ones', () => {
    expect(record.text('name')).toBe('东门');
    expect(record.optionalText('blank')).toBeNull();
    expect(record.optionalText('missing')).toBeNull();
    expect(record.integer('count')).toBe(12);
    expect(record.number('share')).toBe(0.5);
    // Truncation turns 0.5 into 0 here, whereas optionalInteger refuses the same field in the
    // table below.
    expect(record.optionalIntegerPart('share')).toBe(0);
    expect(record.boolean('flag')).toBe(false);
    expect(record.time('at').toIsoString()).toBe('2025-03-05T08:00:00.000Z');
    expect(record.optionalObject('nested')).toEqual({ a: 1 });
    expect(record.optionalList('list')).toEqual([1, 2]);
    // A null counts as absent for has(), and raw() hands back the text "12" unconverted.
    expect([record.has('blank'), record.has('name'), record.raw('numeric')]).toEqual([
      false,
      true,
      '12',
    ]);
  });

  // The reads are closures, so nothing throws while the table is being built. The optional readers
  // appear here because they excuse only null or a missing key, not a present value of another
  // kind.
  it.each<[string, () => unknown, string]>([
    ['a number as text', () => record.text('count'), 'fence: "count" must be a text'],
    ['a missing text', () => record.text('missing'), 'fence: "missing" must be a text'],
    ['a text as number', () => record.optionalNumber('numeric'), '"numeric" must be a number'],
    ['a fraction as integer', () => record.optionalInteger('share'), '"share" must be an integer'],
    ['a text as bool', () => record.optionalBoolean('name'), '"name" must be a bool'],
    ['an impossible day', () => record.optionalTime('badAt'), '"badAt" must be an ISO-8601 time'],
    ['a list as object', () => record.optionalObject('list'), '"list" must be an object'],
    ['an object as list', () => record.optionalList('nested'), '"nested" must be a list'],
  ])('names the field of %s', (_case, read, message) => {
    expect(read).toThrow(FormatException);
    // A string given to toThrow matches as a substring, so rows may leave out the "fence: "
    // prefix.
    expect(read).toThrow(message);
  });

  it('refuses a value that is no object, and lets a caller choose its failure', () => {
    expect(() => fields([1], 'fence')).toThrow(new FormatException('fence must be an object'));
    class Refused extends Error {}
    const reply = fields({ token: 7 }, (key) => new Refused(`no ${key}`));
    expect(() => reply.optionalText('token')).toThrow(new Refused('no token'));
    // Here the value itself is refused, before any field is read, and the callback still decides
    // the error, receiving "an object" as the expected kind.
    expect(() => fields('x', (_key, expected) => new Refused(expected))).toThrow(Refused);
  });

  it('reads a database row too', () => {
    expect(fields({ id: 'a', accuracy: null }, 'row').optionalNumber('accuracy')).toBeNull();
  });

  it('reads own keys only: what an object inherits is absent', () => {
    const empty = fields({}, 'reply');
    const inherited = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'];
    for (const key of inherited) {
      expect([empty.has(key), empty.raw(key)]).toEqual([false, undefined]);
      expect([empty.optionalText(key), empty.optionalObject(key)]).toEqual([null, null]);
      expect([empty.lenient.integer(key), empty.lenient.object(key)]).toEqual([0, null]);
      expect(() => empty.text(key)).toThrow(`reply: "${key}" must be a text`);
    }
    // A reply that does carry such a key has it read like any other.
    const sent = fields(JSON.parse('{"constructor":"c","__proto__":{"a":1}}'), 'reply');
    // JSON.parse makes "__proto__" an own property, whereas an object literal would set the
    // prototype instead, so this case has to start from text.
    expect([sent.text('constructor'), sent.optionalObject('__proto__')]).toEqual(['c', { a: 1 }]);
  });
});

describe('fields: lenient readers', () => {
  // The number 7.9 is truncated to 7, but the text "12.5" gives 0, since a text must be an integer
  // as a whole. The long run of nines matches the pattern yet lies beyond the safe range, so it
  // gives 0 too.
  it.each([
    [7, 7],
    [7.9, 7],
    [-2.5, -2],
    [' 12 ', 12],
    ['+3', 3],
    ['12.5', 0],
    ['99999999999999999999', 0],
    ['x', 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
    [true, 0],
  ])('integer of %j is %j', (value, expected) => {
    expect(lenientInteger(value)).toBe(expected);
    expect(fields({ value }, 'x').lenient.integer('value')).toBe(expected);
  });

  // "1e400" has a valid decimal form but converts to Infinity, hence null. "0x10" is stopped by
  // the pattern; Number() alone would read it as 16.
  it.each([
    [30.5, 30.5],
    [' 120.25 ', 120.25],
    ['.5', 0.5],
    ['1e400', null],
    ['', null],
    ['30,5', null],
    ['0x10', null],
    [Number.NaN, null],
    [null, null],
  ])('number of %j is %j', (value, expected) => {
    expect(lenientNumber(value)).toBe(expected);
    expect(fields({ value }, 'x').lenient.number('value')).toBe(expected);
  });

  it('takes texts, bools and objects only as what they are', () => {
    const loose = fields({ t: 1, b: 'true', o: [], ok: { a: 1 }, yes: true }, 'x').lenient;
    // A list is also of typeof "object", so the null for "o" depends on the array check in
    // isJsonObject.
    expect([loose.text('t'), loose.boolean('b'), loose.object('o')]).toEqual([null, null, null]);
    expect([loose.object('ok'), loose.boolean('yes')]).toEqual([{ a: 1 }, true]);
  });
});
