/*
 * Pins the fixed lists behind the site-entry choices, their order and gaps included, and the
 * lookups that turn a code into a label.
 */
import { describe, expect, it } from 'vitest';
import {
  certificateCategoryChoices,
  certificateNameChoices,
  certificateTitle,
  skillLevelChoices,
} from './certificate-choices';
import { workTypeLabel, workTypeOptions } from './work-type-options';

describe('site-entry catalogues', () => {
  it('offers the 683 work types by ascending code, 1 to 692 without the nine gaps', () => {
    const codes = workTypeOptions.map((option) => option.id);
    expect(codes).toHaveLength(683);
    expect([codes[0], codes.at(-1)]).toEqual([1, 692]);
    // Strictly ascending also rules out duplicates.
    expect(codes.every((code, i) => i === 0 || code > codes[i - 1]!)).toBe(true);
    const gaps = [58, 62, 153, 155, 169, 266, 423, 538, 661];
    expect(gaps.filter((code) => workTypeLabel(code) !== null)).toEqual([]);
    // 683 listed codes plus 9 gaps give 692, so no other code between 1 and 692 is missing.
    expect(codes.length + gaps.length).toBe(692);
    expect([workTypeLabel(1), workTypeLabel(185), workTypeLabel(692)]).toEqual([
      'ALC隔精板安装工',
      '钢筋工 工作内容:焊接 施工部位:墙柱',
      '钣金工',
    ]);
  });

  it('has 83 certificate names, 1 to 83 without 80, and "其他" last', () => {
    const codes = certificateNameChoices.map((choice) => choice.code);
    expect(codes).toHaveLength(83);
    // 79 + 3 + 1 = 83 entries; code 0 stands last although it is the smallest.
    expect(codes).toEqual([...Array.from({ length: 79 }, (_, i) => i + 1), 81, 82, 83, 0]);
    expect(certificateNameChoices.at(-1)).toEqual({ code: 0, label: '其他' });
    expect(certificateCategoryChoices.map((c) => c.label)).toEqual([
      '其他类别',
      '职业技能证',
      '执业注册证',
    ]);
    expect(skillLevelChoices.map((c) => `${c.code}${c.label}`)).toEqual([
      '0其他',
      '1普工',
      '2初级工',
      '3中级工',
      '4高级工',
      '5技师',
      '6高级技师',
    ]);
  });

  // A code may arrive as a number or as its digits. '23.0' does not match, and neither does the
  // unused 80; both get the general title.
  it.each([
    [23, '电工证'],
    ['23', '电工证'],
    [81, 'BIM工程师员证'],
    [0, '其他'],
    [80, '资格证书'],
    ['23.0', '资格证书'],
    [null, '资格证书'],
  ])('titles a certificate named %j "%s"', (name, title) => {
    expect(certificateTitle(name)).toBe(title);
  });
});
