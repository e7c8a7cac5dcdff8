/*
 * Runs tables of raw values through the display helpers and compares the exact text shown.
 * Trimming and the fallback for empty values come before masking, so an empty value under a
 * sensitive label still shows the dash. The status labels take another path: they look whole
 * numbers up in a table and let other text through.
 */
import { describe, expect, it } from 'vitest';
import {
  managementDetailRowValue,
  managementEntryStatusLabel,
  managementGenderLabel,
  managementMaskedValue,
  managementMaskPhoneText,
  managementValue,
} from './management-display-values';

describe('managementValue', () => {
  // Only null, undefined, blank text and the exact lowercase text "null" count as empty, so 0,
  // false and "NULL" are shown. Lists become JSON text.
  it.each<[unknown, string]>([
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
    ['   ', '—'],
    ['null', '—'],
    [' null ', '—'],
    ['NULL', 'NULL'],
    [0, '0'],
    [12.5, '12.5'],
    [false, 'false'],
    ['  张三 ', '张三'],
    [[1, 2], '[1,2]'],
  ])('%j → %j', (value, text) => {
    expect(managementValue(value)).toBe(text);
  });

  it('gives its own fallback for an empty value', () => {
    expect(managementValue(' ', { fallback: '暂未提供' })).toBe('暂未提供');
    expect(managementValue('x', { fallback: '暂未提供' })).toBe('x');
  });
});

describe('managementMaskedValue', () => {
  // Separators are removed before the length is tested, and the order of tests matters: 86 is
  // dropped only from 13 digits starting with 861, then 11 digits mask as a mobile, 17 digits plus
  // a digit or X as an identity number, and the remaining 15 to 19 digits as a card. Eighteen
  // digits therefore keep six leading digits, not four. Other lengths return the text with its
  // separators intact.
  it.each<[string, unknown, string]>([
    ['a mobile number', '13800138000', '138****8000'],
    ['a mobile number as a JSON number', 13800138000, '138****8000'],
    ['a mobile number with country code, blanks and hyphens', '+86 138-0013-8000', '138****8000'],
    ['a mobile number with the country code in brackets', '(86)13800138000', '138****8000'],
    ['an identity number', '110101199003074518', '110101********4518'],
    ['an identity number ending in X', '11010119900307451X', '110101********451X'],
    ['an identity number ending in x', '11010119900307451x', '110101********451x'],
    ['an identity number written with blanks', '110101 19900307 451x', '110101********451x'],
    ['a 16-digit card', '6222021234567890', '6222********7890'],
    ['a 19-digit card with blanks', '6222 0212 3456 7890 123', '6222********0123'],
    ['a 15-digit card', '622202123456789', '6222********6789'],
    ['a value masked by the server', '138****8000', '138****8000'],
    ['a 12-digit number', '123456789012', '123456789012'],
    ['a 20-digit number', '12345678901234567890', '12345678901234567890'],
    ['a 17-digit number ending in a letter other than X', '1101011990030745Y', '1101011990030745Y'],
    ['a name', '张三', '张三'],
    ['a 13-digit number whose 86 is no country code', '8513800138000', '8513800138000'],
    ['nothing', null, '—'],
    ['the text null', 'null', '—'],
  ])('%s', (_name, value, shown) => {
    expect(managementMaskedValue(value)).toBe(shown);
  });

  it('returns its fallback unchanged', () => {
    expect(managementMaskedValue('', { fallback: '未填写' })).toBe('未填写');
  });
});

describe('managementMaskPhoneText', () => {
  // A run must be exactly eleven digits with no digit on either side. The twelve-digit order
  // number is therefore left whole, while letters, a slash or Chinese text may touch a number that
  // is masked.
  it.each([
    ['张三 13800138000', '张三 138****8000'],
    ['订单123456789012，联系13800138000', '订单123456789012，联系138****8000'],
    ['13800138000/13900139000', '138****8000/139****9000'],
    ['a13800138000b', 'a138****8000b'],
    ['1380013800', '1380013800'],
    ['', '—'],
    ['null', '—'],
  ])('%j → %j', (text, shown) => {
    expect(managementMaskPhoneText(text)).toBe(shown);
  });
});

describe('managementDetailRowValue', () => {
  // Labels match by substring: "紧急联系人手机号" contains "手机号" and is masked, but "工号" contains none of
  // the listed parts, so the same eleven digits stay readable.
  it.each<[string, unknown, string]>([
    ['联系电话', '13800138000', '138****8000'],
    ['手机号', '13800138000', '138****8000'],
    ['紧急联系人手机号', '+86 13800138000', '138****8000'],
    ['银行账号', '6222021234567890', '6222********7890'],
    ['银行卡号', '6222 0212 3456 7890', '6222********7890'],
    ['身份证号', '11010119900307451x', '110101********451x'],
    ['身份证号', '11010119900307451X', '110101********451X'],
    ['姓名', '张三', '张三'],
    ['工号', '13800138000', '13800138000'],
    ['联系电话', '', '—'],
    ['姓名', null, '—'],
  ])('%s: %j → %j', (label, value, shown) => {
    expect(managementDetailRowValue(label, value)).toBe(shown);
  });
});

describe('status labels', () => {
  // " +1 " is trimmed, passes as a signed integer and is looked up as 1. Integers missing from the
  // table, such as 2 or -1, give the fallback, as blanks do.
  it.each<[unknown, string]>([
    [0, '女'],
    [1, '男'],
    ['1', '男'],
    [' +1 ', '男'],
    [2, '暂未提供'],
    [-1, '暂未提供'],
    [null, '暂未提供'],
    ['  ', '暂未提供'],
    ['男', '男'],
    ['未知', '未知'],
  ])('gender %j → %s', (value, label) => {
    expect(managementGenderLabel(value)).toBe(label);
  });

  // 1e20 turns into plain digits rather than exponent form, so it counts as an integer, misses the
  // table and gets the fallback instead of being shown raw.
  it.each<[unknown, string]>([
    [0, '已退场'],
    [1, '已入场'],
    ['2', '审核中'],
    [3, '入场待同步'],
    [1e20, '入场待同步'],
    [null, '入场待同步'],
    ['pending', 'pending'],
  ])('entry status %j → %s', (value, label) => {
    expect(managementEntryStatusLabel(value)).toBe(label);
  });
});
