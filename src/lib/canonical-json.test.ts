/*
 * Checks canonicalJsonText from both sides: texts that parse to the same value must share one
 * canonical text, and values that differ must not. Both inputs of a pair go through JSON.parse
 * first, so decoded values are compared, not spellings.
 */
import { describe, expect, it } from 'vitest';
import { canonicalJsonText } from './canonical-json';

describe('canonicalJsonText', () => {
  it.each([
    ['key order', '{"b":1,"a":{"y":2,"x":[1,2]}}', '{"a":{"x":[1,2],"y":2},"b":1}'],
    ['integer-like keys', '{"10":1,"9":2,"a":3}', '{"a":3,"9":2,"10":1}'],
    ['number forms', '{"id":12.0,"rate":1e2}', '{"id":12,"rate":100}'],
    ['a null key against an absent one', '{"orgName":null,"id":1}', '{"id":1}'],
  ])('writes the same text whatever the %s', (_name, a, b) => {
    expect(canonicalJsonText(JSON.parse(a))).toBe(canonicalJsonText(JSON.parse(b)));
  });

  it.each([
    ['another value', '{"id":1}', '{"id":2}'],
    ['a number against its text', '{"id":1}', '{"id":"1"}'],
    ['list order', '[1,2]', '[2,1]'],
    ['a missing object against an empty one', 'null', '{}'],
  ])('tells apart %s', (_name, a, b) => {
    expect(canonicalJsonText(JSON.parse(a))).not.toBe(canonicalJsonText(JSON.parse(b)));
  });

  it('writes keys sorted and nulls left out, also for a value nested 100,000 deep', () => {
    expect(canonicalJsonText(JSON.parse('{"b":[1,{"d":null,"c":"x"}],"a":true}'))).toBe(
      '{"a":true,"b":[1,{"c":"x"}]}',
    );
    const depth = 100_000;
    // Each repeat opens an object and a list, so the brackets nest twice as deep as `depth`; a
    // writer that recursed per level would exhaust an ordinary call stack.
    const deep = JSON.parse(`${'{"k":['.repeat(depth)}1${']}'.repeat(depth)}`) as unknown;
    expect(canonicalJsonText(deep)).toBe(`${'{"k":['.repeat(depth)}1${']}'.repeat(depth)}`);
  });
});
