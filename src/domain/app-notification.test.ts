/*
 * Checks how inbox items are read from server JSON. The tests spread one valid ITEM and change a
 * single field, so a failure points to that field. An item's own fields are strict and throw
 * FormatException, while the attached notice is lenient and turns into null.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '#/lib/exceptions';
import { Timestamp } from '#/lib/time';
import { AppNotification } from './app-notification';

const ITEM = {
  id: 'n-1',
  title: '塔吊作业区临时封闭',
  content: '',
  priority: 'high',
  createdAt: '2026-03-02T08:18:00.000123Z',
};

describe('AppNotification.fromJson', () => {
  it('reads an item, keeping microseconds and a blank content', () => {
    const item = AppNotification.fromJson({ ...ITEM, businessNotice: { appModule: '隐患管理' } });
    expect(item).toMatchObject({ id: 'n-1', content: '', priority: 'high' });
    // Date.parse stops at milliseconds, so the expected time is built from the whole second:
    // milliseconds times 1000, plus the 123 microseconds written as .000123.
    expect(item.createdAt).toEqual(
      Timestamp.fromEpochMicros(Date.parse('2026-03-02T08:18:00Z') * 1000 + 123),
    );
    expect(item.businessNotice?.isRisk).toBe(true);
    expect(Object.isFrozen(item)).toBe(true);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['a list', []],
    ['a text', '告警'],
  ])('has no business notice when it is %s', (_name, businessNotice) => {
    expect(AppNotification.fromJson({ ...ITEM, businessNotice }).businessNotice).toBeNull();
  });

  // A blank content passes above but null is refused here, because the key must hold a text, even
  // an empty one. 2026-02-30 has the right shape, so the calendar itself must be checked.
  it.each([
    ['not an object', null],
    ['"content" null', { ...ITEM, content: null }],
    ['"id" a number', { ...ITEM, id: 5 }],
    ['"title" missing', { ...ITEM, title: undefined }],
    ['"priority" a list', { ...ITEM, priority: ['high'] }],
    ['"createdAt" no time', { ...ITEM, createdAt: 'yesterday' }],
    ['"createdAt" an impossible date', { ...ITEM, createdAt: '2026-02-30T08:00:00Z' }],
    ['"createdAt" in epoch milliseconds', { ...ITEM, createdAt: 1772439480000 }],
  ])('refuses an item with %s', (_name, json) => {
    expect(() => AppNotification.fromJson(json)).toThrow(FormatException);
  });

  it('fails the whole list for one bad item', () => {
    const good = AppNotification.listFromJson([ITEM, { ...ITEM, id: 'n-2' }]);
    expect(good.map((n) => n.id)).toEqual(['n-1', 'n-2']);
    expect(Object.isFrozen(good)).toBe(true);
    expect(() => AppNotification.listFromJson([ITEM, { ...ITEM, content: null }])).toThrow(
      FormatException,
    );
  });
});
