/*
 * Runs a table of stored phone strings through the masking function and compares each with the
 * line shown. The rows cover separators, the 86 prefix, already masked numbers, and near misses
 * that fall back to the generic line.
 */
import { describe, expect, it } from 'vitest';
import { managementAuthorizationPhone } from './management-authorization-phone';

describe('managementAuthorizationPhone', () => {
  it.each([
    ['13800000003', '138****0003'],
    ['+86 138-0000-0003', '138****0003'],
    ['(86) 138 0000 0003', '138****0003'],
    ['8613800000003', '138****0003'],
    ['138****0003', '138****0003'],
    ['138*0003', '138*0003'],
    ['0571-8888 6666', '当前账号绑定手机'],
    ['23800000003', '当前账号绑定手机'],
    ['1380000000', '当前账号绑定手机'],
    ['861380000000', '当前账号绑定手机'],
    ['13800000003x', '当前账号绑定手机'],
    ['', '当前账号绑定手机'],
  ])('%j → %j', (phone, line) => {
    expect(managementAuthorizationPhone(phone)).toBe(line);
  });
});
