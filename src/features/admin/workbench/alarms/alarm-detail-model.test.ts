/*
 * Checks what the detail page derives from a bare alarm record: the reason a pending alarm is
 * read-only, the actions offered, and the contents of the handling card. Each call for the actions
 * passes null as the session, so processing is never possible and the outcome turns on the record
 * and on whether the project can be switched.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import { alarmDetailActions, alarmHandling, alarmReadOnlyReason } from './alarm-detail-model';

/**
 * Pending and carrying a complete grant, so the missing session is all that stands in the way of
 * processing it.
 */
const GRANTED = {
  id: 7,
  orgId: 1001,
  source: 1,
  status: 1,
  processing: { canProcess: true, remarkLimit: 200, maxImages: 3, webModule: 'AI安全监控系统' },
};

describe('alarm detail', () => {
  // The fence record has no grant either, so its case also fixes the order of the checks: the
  // source is looked at before the grant.
  it.each<[string, JsonObject, string]>([
    ['a fence alarm', { id: 7, orgId: 1001, source: 2, status: 1 }, '这条电子围栏预警仅供查看。'],
    ['no grant', { id: 7, orgId: 1001, source: 1, status: 1 }, '当前管理范围未取得这条预警的处理权限。'],
    ['a grant but no session', GRANTED, '未能核实处理权限，请返回预警列表刷新后重试。'],
  ])('says why %s is read-only', (_case, record, reason) => {
    expect(alarmReadOnlyReason(record)).toBe(reason);
    expect(alarmDetailActions(record, null, false)).toEqual({
      canProcess: false,
      offerSwitch: false,
      readOnlyReason: reason,
    });
  });

  it('offers the switch instead of a note, and nothing for a handled alarm', () => {
    // The same record as above with switching allowed: the offer takes the place of the note,
    // never both at once.
    expect(alarmDetailActions(GRANTED, null, true)).toMatchObject({
      offerSwitch: true,
      readOnlyReason: null,
    });
    // The switch is allowed here too, but a handled alarm needs no attention, so neither offer nor
    // note appears.
    expect(alarmDetailActions({ ...GRANTED, status: 2 }, null, true)).toEqual({
      canProcess: false,
      offerSwitch: false,
      readOnlyReason: null,
    });
    // A status the code tables lack needs attention: it is explained.
    expect(alarmDetailActions({ ...GRANTED, status: 9 }, null, false).readOnlyReason).not.toBeNull();
  });

  it('shows a handling’s parts once each and a photo only by its path', () => {
    // The repeated method collapses to one, and the empty text and the number 5 drop out. The
    // photo with only a url stays in the list with an empty path and the default title; the one
    // with three empty texts and the plain string are skipped.
    const handling = alarmHandling({
      status: 3,
      handling: {
        handlerName: ' 王建华 ',
        handledAt: '2026-12-16 12:00:08',
        methods: ['误报 / 忽略', '', '误报 / 忽略', 5],
        remark: null,
        photos: [
          { path: '/api/workbench/alarms/7/photos/a', name: '现场.png' },
          { url: 'https://cdn.example/x.png' },
          { name: '', path: '', url: '' },
          'not a photo',
        ],
      },
    });
    expect(handling).toEqual({
      handler: '王建华',
      time: '2026-12-16 12:00:08',
      methods: '误报 / 忽略',
      remark: '',
      photos: [
        { path: '/api/workbench/alarms/7/photos/a', title: '现场.png' },
        { path: '', title: '处理照片' },
      ],
    });
    expect(alarmHandling({ status: 1, handling: { handlerName: '王建华' } })).toBeNull();
    // Neither methods nor photos is an array, so both count as empty. With no other part filled,
    // the whole card is null, even for a handled alarm.
    expect(alarmHandling({ status: 2, handling: { methods: 'x', photos: {} } })).toBeNull();
  });
});
