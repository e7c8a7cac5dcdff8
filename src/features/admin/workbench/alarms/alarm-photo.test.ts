import { describe, expect, it } from 'vitest';
import { isJsonObject, type JsonObject } from '#/lib/json';
import { useWorkbench } from '../data/workbench-test-support';
import { alarmPhoto } from './alarm-photo';
import { alarmProcessingSession } from './alarm-processing-session';
import { alarmDetail } from './alarm-reads';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72]);

// The seed's 1:1001 is processed here with one photo, which its record then names.
describe('alarm processing photos', () => {
  const stand = useWorkbench();
  const firstPhotoPath = (record: JsonObject) => {
    const handling = record['handling'];
    const photos = isJsonObject(handling) ? handling['photos'] : null;
    return ((Array.isArray(photos) ? photos[0] : null) as JsonObject)['path'] as string;
  };

  it('reads a processing photo for the alarm’s scope, and refuses it once the project moved on', async () => {
    const api = await stand.openApi();
    const query = { source: '1' };
    const session = (await alarmProcessingSession(
      api,
      await alarmDetail(api, '1001', query),
      query,
      () => true,
    ))!;
    const file = await session.uploadPhoto(PNG, '现场.png');
    const { record } = await session.submit([file.id], [1], '已整改');
    const path = firstPhotoPath(record);

    expect([...(await alarmPhoto(api, path, '1001', {}, 1))]).toEqual([...PNG]);
    // A scope other than the one the alarm was read under is not asked for at all.
    await expect(alarmPhoto(api, path, '1001', { zoneId: '5' }, 1)).rejects.toThrow(
      '处理照片暂不可查看',
    );
    // Read within its zone, the alarm names its photos under that zone, and they are served there.
    const zoneId = (record['zoneId'] as number).toString();
    const inZone = await alarmDetail(api, '1001', { ...query, zoneId });
    const zoned = firstPhotoPath(inZone);
    expect(zoned).toContain(`zoneId=${zoneId}`);
    expect([...(await alarmPhoto(api, zoned, '1001', { zoneId }, 1))]).toEqual([...PNG]);
    const elsewhere = await alarmDetail(api, '1001', { ...query, zoneId: '999' });
    expect((elsewhere['handling'] as JsonObject)['photos']).toEqual([]);
    const reading = alarmPhoto(api, path, '1001', {}, 1);
    expect(await api.selectProjectIfCurrent(1003, () => true)).toBe(true);
    await expect(reading).rejects.toThrow(/已变化/);
  });
});
