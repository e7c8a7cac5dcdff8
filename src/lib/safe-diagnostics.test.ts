/*
 * Pins how a failure is reduced to what the log may carry: a type name must fit a narrow form, any
 * thrown value maps to such a name, and the printed line joins that name to the caller's context.
 */
import { describe, expect, it } from 'vitest';
import { testLog } from '#/test-support/test-log';
import { FormatException, TimeoutException } from '#/lib/exceptions';
import { PlatformException } from '#/platform/channels/platform-exception';
import { debugPrintSafeFailure, safeErrorType, sanitizeErrorTypeName } from './safe-diagnostics';

describe('sanitizeErrorTypeName', () => {
  // A name of 96 characters passes and one of 97 becomes UnknownError; likewise List<int> passes
  // while the nested generic does not.
  it.each([
    ['TimeoutException', 'TimeoutException'],
    ['List<Map<String, int>>', 'UnknownError'],
    ['List<int>', 'List<int>'],
    ['_PrivateError', '_PrivateError'],
    ['a.b-c', 'a.b-c'],
    ['x'.repeat(96), 'x'.repeat(96)],
    ['x'.repeat(97), 'UnknownError'],
    ['Bad Name', 'UnknownError'],
    ['', 'UnknownError'],
    ['Ошибка', 'UnknownError'],
  ])('%j → %j', (name, expected) => {
    expect(sanitizeErrorTypeName(name)).toBe(expected);
  });
});

describe('safeErrorType', () => {
  class CustomFailure extends Error {
    override name = 'CustomFailure';
  }
  // A DOMException goes by the name given as its second argument, so an abort reads AbortError.
  // Numbers split by value: 3 is "int", 3.5 is "double".
  it.each([
    [new TimeoutException(), 'TimeoutException'],
    [new FormatException('bad'), 'FormatException'],
    [new PlatformException('code'), 'PlatformException'],
    [new CustomFailure(), 'CustomFailure'],
    [new TypeError('Failed to fetch'), 'TypeError'],
    [new DOMException('x', 'AbortError'), 'AbortError'],
    ['a string', 'String'],
    [3, 'int'],
    [3.5, 'double'],
    [true, 'bool'],
    [null, 'Null'],
    [undefined, 'Null'],
    [[1], 'List'],
    [{ token: 'secret' }, 'Object'],
  ])('%o → %j', (error, expected) => {
    expect(safeErrorType(error)).toBe(expected);
  });

  it('falls back when a name holds blanks', () => {
    const error = new Error('x');
    // An error's name is writable and can hold arbitrary text, so it has to pass the same check as
    // other names.
    error.name = 'token abc123';
    expect(safeErrorType(error)).toBe('UnknownError');
  });
});

describe('debugPrintSafeFailure', () => {
  it('writes context and type only, never the message', () => {
    debugPrintSafeFailure(
      'VELMOR AppConfigStore.saveSession',
      new Error('Bearer eyJhbGciOi leaked 13800000000'),
    );
    // Comparing the whole list also shows that no second line with the message was written.
    expect(testLog.lines).toEqual(['VELMOR AppConfigStore.saveSession failed (Error)']);
  });
});
