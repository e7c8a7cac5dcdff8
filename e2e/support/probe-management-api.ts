// For probe pages (built into their own bundle, run in Chromium): the demo
// administrator signed in by password, and the workbench's management API of
// that session.
import { AppConfig } from '#/core/config/app-config';
import { ApiClient } from '#/core/network/api-client';
import { AdminManagementApi } from '#/features/admin/workbench/data/admin-management-api';
import { AuthApi } from '#/features/auth/auth-api';

const ADMINISTRATOR = { phone: '13800000003', password: 'Admin@2026' };

export async function probeManagementApi(deviceId: string): Promise<AdminManagementApi> {
  const client = new ApiClient(new AppConfig({ deviceId }));
  const reply = await new AuthApi(client).appPasswordLogin({
    ...ADMINISTRATOR,
    deviceId,
    deviceMeta: { platform: 'android' },
  });
  client.close();
  const token = reply['accessToken'];
  if (typeof token !== 'string') throw new Error('no access token');
  return new AdminManagementApi(token);
}
