/** Which status chip of the camera list a device counts under. */
import { jsonTextForm } from '#/lib/json-text';
import { workbenchMap } from '../data/workbench-readers';

/** A device is disabled when "isEnabled" is the boolean false or its text is "0". */
export function monitoringDeviceDisabled(device: unknown): boolean {
  const enabled = workbenchMap(device)['isEnabled'];
  return enabled === false || jsonTextForm(enabled) === '0';
}

/**
 * "2" (offline) for a disabled camera, whatever its status says, else the
 * text of its "status" ("" when it has none).
 */
export function monitoringStatusBucket(device: unknown): string {
  if (monitoringDeviceDisabled(device)) return '2';
  return jsonTextForm(workbenchMap(device)['status']);
}
