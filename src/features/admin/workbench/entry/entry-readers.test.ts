import { describe, expect, it } from 'vitest';
import { _entryFileUri, _entryMap, _entryText } from './entry-readers';

describe('site-entry readers', () => {
  it.each<[Record<string, unknown>, string[], string | undefined, string]>([
    [
      { name: ' ', personName: 'null', realName: ' 王五 ' },
      ['name', 'personName', 'realName'],
      undefined,
      '王五',
    ],
    [{ name: 12, personName: '李四' }, ['name', 'personName'], undefined, '李四'],
    [{ name: { first: '张' }, alias: ['张三'] }, ['name', 'alias'], undefined, '暂未提供'],
    [{ name: 'undefined' }, ['name'], undefined, 'undefined'],
    [{}, ['name'], '—', '—'],
    [{ b: '乙', a: '甲' }, ['a', 'b'], undefined, '甲'],
  ])('_entryText(%j, %j) is the first usable text', (record, keys, fallback, expected) => {
    expect(_entryText(record, keys, fallback)).toBe(expected);
  });

  it.each<[unknown, Record<string, unknown>]>([
    [{ bank: '招商银行' }, { bank: '招商银行' }],
    [['招商银行'], {}],
    ['招商银行', {}],
    [null, {}],
  ])('_entryMap(%j) is %j', (value, expected) => {
    expect(_entryMap(value)).toEqual(expected);
  });

  it('_entryMap hands out a copy', () => {
    const bank = { name: '招商银行' };
    const copy = _entryMap(bank);
    copy['name'] = '工商银行';
    expect(bank.name).toBe('招商银行');
  });

  it.each<[Record<string, unknown>, string | null]>([
    [{ fileUrl: ' https://oss.example.com/id/front.jpg ' }, 'https://oss.example.com/id/front.jpg'],
    [{ fileUrl: 'http://oss.example.com/id/front.jpg' }, null],
    [{ fileUrl: 'https://user:secret@oss.example.com/id/front.jpg' }, null],
    [{ fileUrl: 'https:///id/front.jpg' }, null],
    [{ fileUrl: '/files/front.jpg' }, null],
    [{ fileUrl: 'null' }, null],
    [{ fileName: 'front.jpg' }, null],
  ])('_entryFileUri(%j) is %j', (file, href) => {
    expect(_entryFileUri(file)?.href ?? null).toBe(href);
  });
});
