/** The project server's preview sessions of one camera: start, keep alive, stop. */
import type { JsonObject } from '#/lib/json';
import { uuidV4, type UuidSource } from '#/lib/uuid';
import { AdminManagementException } from '../data/admin-management-exception';
import type { ManagementApiCore } from '../data/management-api-core';
import { managementWrite } from '../data/management-requests';

const CAMERA = '/apps/workbench/camera/';
const DEVICE_ID = /^[1-9]\d*$/;

type SessionCore = Pick<
  ManagementApiCore,
  '_checkScope' | 'orgId' | 'transport' | '_requestKey' | '_markMutated'
>;

/**
 * Every start, keep-alive and stop is its own write: one session's
 * keep-alives repeat path, query and body, and a second start of the same
 * camera must open a new session, so a replay of an earlier call's answer
 * (a stale session) must never stand for them. Each call takes a fresh
 * request id.
 */
function sessionWrite(
  core: SessionCore,
  method: 'POST' | 'PUT',
  path: string,
  query: Readonly<Record<string, string>>,
  uuid: UuidSource,
): Promise<JsonObject> {
  return managementWrite(core, method, path, query, {}, uuid());
}

/** A device id as a path segment: a positive decimal, never text that reshapes the path. */
function devicePath(deviceId: string): string {
  if (!DEVICE_ID.test(deviceId))
    throw new AdminManagementException('设备信息已变化，请返回列表重新选择');
  return `${CAMERA}${encodeURIComponent(deviceId)}`;
}

/** Opens a preview session; the reply names it ("sessionId"), its stream ("hlsPath") and pace. */
export function startCameraPreview(
  core: SessionCore,
  deviceId: string,
  uuid: UuidSource = uuidV4,
): Promise<JsonObject> {
  return sessionWrite(core, 'POST', `${devicePath(deviceId)}/preview`, {}, uuid);
}

export function keepCameraPreviewAlive(
  core: SessionCore,
  deviceId: string,
  sessionId: string,
  uuid: UuidSource = uuidV4,
): Promise<JsonObject> {
  return sessionWrite(core, 'PUT', `${devicePath(deviceId)}/keepAlive`, { sessionId }, uuid);
}

export function stopCameraPreview(
  core: SessionCore,
  sessionId: string,
  uuid: UuidSource = uuidV4,
): Promise<JsonObject> {
  return sessionWrite(core, 'PUT', `${CAMERA}stop`, { sessionId }, uuid);
}
