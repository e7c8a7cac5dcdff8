import { describe, expect, it } from 'vitest';
import { parseIntegerLiteral } from './integer-literal';

describe('parseIntegerLiteral', () => {
  it.each<[string, number | null]>([
    ['12', 12],
    [' 12 ', 12],
    ['+12', 12],
    ['-12', -12],
    ['-0', 0],
    ['007', 7],
    ['0x1F', 31],
    ['-0x10', -16],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['9007199254740992', null],
    ['0x20000000000000', null],
    ['12.0', null],
    ['1e3', null],
    ['1 2', null],
    ['', null],
    ['-', null],
    ['0x', null],
    ['true', null],
  ])('%j → %s', (text, expected) => {
    expect(parseIntegerLiteral(text)).toBe(expected);
  });
});
