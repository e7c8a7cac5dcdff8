/*
 * Pins down how a device row turns into its status label, its area text and the keys it is
 * filtered by. The rows are bare objects, so each case shows which fields a reader depends on and
 * what it falls back to when they are absent.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import {
  _monitoringLocationKey,
  monitoringArea,
  monitoringAreaKey,
  monitoringDeviceStatus,
  monitoringGridKey,
} from './monitoring-device';

describe('a camera of the device list', () => {
  it.each<[string, JsonObject, string]>([
    ['online', { status: 1 }, '在线'],
    ['online as text', { status: '1' }, '在线'],
    ['offline', { status: 2 }, '离线'],
    ['disabled while online', { status: 1, isEnabled: false }, '已停用'],
    ['disabled by "0"', { status: '1', isEnabled: '0' }, '已停用'],
    ['disabled by 0', { status: 1, isEnabled: 0 }, '已停用'],
    ['enabled by the text "false"', { status: 1, isEnabled: 'false' }, '在线'],
    ['of another status', { status: 3 }, '状态待确认'],
    ['of no status', {}, '状态待确认'],
  ])('reads %s', (_case, device, label) => {
    expect(monitoringDeviceStatus(device)).toBe(label);
  });

  it.each<[JsonObject, string]>([
    [{ gridName: '一号网格', gridSegmentName: '基坑' }, '一号网格 · 基坑'],
    [{ gridName: ' 一号网格 ', gridSegmentName: '' }, '一号网格'],
    [{ gridSegmentName: '基坑' }, '基坑'],
    [{}, ''],
  ])('lies in %j: "%s"', (device, area) => {
    expect(monitoringArea(device)).toBe(area);
  });

  // A positive id wins and the name is ignored, so 7 and "7" give the same key. 0, -3 and "x" are
  // no usable ids, so the trimmed name decides, and with no name left the key is empty.
  it.each<[unknown, unknown, string]>([
    [7, '一号网格', 'id:7'],
    ['7', null, 'id:7'],
    [0, ' 一号网格 ', 'name:一号网格'],
    [-3, '', ''],
    [null, null, ''],
    ['x', '二号', 'name:二号'],
  ])('keys a place of id %j and name %j as "%s"', (id, name, key) => {
    expect(_monitoringLocationKey(id, name)).toBe(key);
  });

  it('keeps equal work-area names of two grids apart, and one without a grid too', () => {
    const a = { gridId: 1, gridSegmentName: '基坑' };
    const b = { gridId: 2, gridSegmentName: '基坑' };
    const none = { gridSegmentId: 5 };
    expect(monitoringGridKey(a)).toBe('id:1');
    // The grid key "id:1" has 4 characters, hence the "4:" in front.
    expect(monitoringAreaKey(a)).toBe('4:id:1name:基坑');
    expect(monitoringAreaKey(a)).not.toBe(monitoringAreaKey(b));
    // Without a grid the length is 0 and the segment key follows at once.
    expect(monitoringAreaKey(none)).toBe('0:id:5');
    expect(monitoringAreaKey({ gridId: 1 })).toBe('');
  });
});
