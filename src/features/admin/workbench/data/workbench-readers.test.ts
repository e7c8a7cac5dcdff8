/*
 * Pins how loosely typed server values become ids, display texts, copied maps and typed records.
 * The id, text and map readers answer input that does not fit with a substitute (null, a fallback
 * text, an empty object), so their tables compare results. `workbenchFields` refuses by throwing
 * instead, so its refusal cases run inside a closure.
 */
import { describe, expect, it } from 'vitest';
import { WorkbenchContractException } from './workbench-contract-exception';
import { workbenchFields, workbenchMap, workbenchText } from './workbench-readers';
import { workbenchId } from './workbench-id';

describe('workbenchId', () => {
  // Ids stop at 2^53 − 1 in both forms, because from 2^53 on neighbouring integers share one
  // double: `Number('9007199254740993')` gives 9007199254740992, which could name another record.
  it.each<[string, unknown, number | null]>([
    ['an integer', 42, 42],
    ['an integral float', 42.0, 42],
    ['a text with blanks around it', ' 42\t', 42],
    ['the largest safe integer as a number', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['the largest safe integer as a text', '9007199254740991', Number.MAX_SAFE_INTEGER],
    ['zero', 0, null],
    ['a negative number', -3, null],
    ['a fraction', 4.5, null],
    ['a leading zero', '042', null],
    ['a sign', '+42', null],
    ['an inner blank', '4 2', null],
    ['a decimal text', '42.0', null],
    ['a boolean', true, null],
    ['2^53 as a number', 2 ** 53, null],
    ['2^53 as a text', '9007199254740992', null],
    ['the largest 64-bit integer as a text', '9223372036854775807', null],
    ['a text one past 64 bits', '9223372036854775808', null],
    ['twenty nines', '9'.repeat(20), null],
    ['infinity', Number.POSITIVE_INFINITY, null],
    ['a list', [42], null],
    ['null', null, null],
    ['nothing', undefined, null],
  ])('%s', (_case, value, expected) => {
    expect(workbenchId(value)).toBe(expected);
  });
});

describe('workbenchText', () => {
  // Trimming comes before the placeholder lookup, so ' — ' becomes '—' and falls back. The lookup
  // compares whole texts, which is why '--' passes.
  it.each<[string, unknown, string]>([
    ['a text with blanks around it', '  张三 ', '张三'],
    ['upper-case NULL (the test is case-sensitive)', 'NULL', 'NULL'],
    ['the text null', 'null', '暂未提供'],
    ['the text undefined', 'undefined', '暂未提供'],
    ['null', null, '暂未提供'],
    ['a number', 5, '暂未提供'],
    ['an em dash', ' — ', '暂未提供'],
    ['a hyphen', '-', '暂未提供'],
    ['a double hyphen', '--', '--'],
    ['a blank text', '   ', '暂未提供'],
  ])('%s', (_case, value, expected) => {
    expect(workbenchText(value)).toBe(expected);
  });

  it('uses the given fallback', () => {
    expect(workbenchText(undefined, '')).toBe('');
  });
});

describe('workbenchMap', () => {
  it('copies an object, so the caller may change it', () => {
    const source = { id: 1 };
    // The spread copies the top level only; an object nested in `source` would still be shared
    // with the copy.
    const copy = workbenchMap(source);
    copy['id'] = 2;
    expect(source.id).toBe(1);
  });

  // Each inner array is one case's argument list, so `[[1]]` passes the list `[1]`. The text '{}'
  // is not parsed.
  it.each([[[1]], [null], ['{}'], [new Date(0)]])('gives an empty object for %j', (value) => {
    expect(workbenchMap(value)).toEqual({});
  });
});

describe('workbenchFields', () => {
  const LEAVE_UNREADABLE = '假勤记录暂时无法读取';

  it('reads a record typed, member by member', () => {
    const record = workbenchFields({ id: 9101, type: 'SICK', days: '2' }, LEAVE_UNREADABLE);
    // The text '2' is read as 2 only through `lenient`; the strict `integer` refuses '9101' below.
    expect([record.integer('id'), record.text('type'), record.lenient.integer('days')]).toEqual([
      9101,
      'SICK',
      2,
    ]);
    expect(record.optionalText('reason')).toBeNull();
  });

  it.each<[string, unknown, (r: ReturnType<typeof workbenchFields>) => unknown]>([
    ['a record that is no object', [1], () => undefined],
    ['a member of the wrong kind', { id: '9101' }, (r) => r.integer('id')],
    ['a missing member', {}, (r) => r.text('type')],
  ])('refuses %s with the area’s own text', (_case, value, read) => {
    // Building the reader belongs inside the closure: for `[1]` the read does nothing, so the
    // throw has to come from `workbenchFields` itself.
    expect(() => read(workbenchFields(value, LEAVE_UNREADABLE))).toThrow(
      new WorkbenchContractException(LEAVE_UNREADABLE),
    );
  });
});
