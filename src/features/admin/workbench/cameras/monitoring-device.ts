/** How a camera of the device list reads: its status label, its area and its filter keys. */
import { parseIntegerLiteral } from '#/lib/integer-literal';
import { jsonTextForm } from '#/lib/json-text';
import { managementValue } from '../../kit/management-display-values';
import { workbenchMap } from '../data/workbench-readers';
import { monitoringDeviceDisabled } from './monitoring-status-bucket';

/** "在线" for "1", "离线" for "2", else "状态待确认" (nothing sent included). */
export function monitoringStatus(status: unknown): string {
  const text = jsonTextForm(status);
  return text === '1' ? '在线' : text === '2' ? '离线' : '状态待确认';
}

/** "已停用" for a disabled camera whatever it reports, else its status label. */
export function monitoringDeviceStatus(device: unknown): string {
  if (monitoringDeviceDisabled(device)) return '已停用';
  return monitoringStatus(workbenchMap(device)['status']);
}

/** Grid and work area, the empty ones left out, joined by " · ". */
export function monitoringArea(device: unknown): string {
  const row = workbenchMap(device);
  return [row['gridName'], row['gridSegmentName']]
    .map((value) => managementValue(value, { fallback: '' }))
    .filter((part) => part !== '')
    .join(' · ');
}

/** "id:" and a positive id, else "name:" and the trimmed name, else "" (no place to filter by). */
export function _monitoringLocationKey(id: unknown, name: unknown): string {
  const idText = jsonTextForm(id);
  if ((parseIntegerLiteral(idText) ?? 0) > 0) return `id:${idText}`;
  const nameText = managementValue(name, { fallback: '' });
  return nameText === '' ? '' : `name:${nameText}`;
}

export function monitoringGridKey(device: unknown): string {
  const row = workbenchMap(device);
  return _monitoringLocationKey(row['gridId'], row['gridName']);
}

/**
 * The work area within its grid: the grid key's length first, so that a grid
 * key and a segment key never run together and equal names in two grids stay
 * two areas; "" without a work area.
 */
export function monitoringAreaKey(device: unknown): string {
  const row = workbenchMap(device);
  const segment = _monitoringLocationKey(row['gridSegmentId'], row['gridSegmentName']);
  if (segment === '') return '';
  const grid = monitoringGridKey(row);
  return `${grid.length}:${grid}${segment}`;
}
