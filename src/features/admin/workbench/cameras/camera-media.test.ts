/*
 * Runs the stream lookup against the workbench test server. One case follows a preview from its
 * start call to a fetched playlist, the other changes the active scope and expects the lookup to
 * fail. Both build their API on the stand's fallback transport, and the first reads the server's
 * own record to confirm which path was requested.
 */
import { describe, expect, it } from 'vitest';
import { workbenchStateOf } from '../../../../../server/src/workbench/kit/workbench-state';
import { AdminManagementApi } from '../data/admin-management-api';
import { ManagementScope } from '../data/management-scope';
import { failureOf, managementToken, useWorkbench } from '../data/workbench-test-support';
import { mediaSource } from './camera-media';

const MEDIA = `/api/workbench/media/${'a'.repeat(64)}/${'b'.repeat(64)}.m3u8?orgId=1001`;

describe('a camera stream through the management API', () => {
  const stand = useWorkbench();
  // Looked up on each call, so a test reads the server's state as it is then, not as it was when
  // the suite was declared.
  const state = () => workbenchStateOf(stand.server.ctx);

  it('plays what the stand-in serves at the address a preview hands out', async () => {
    const token = await managementToken();
    const api = new AdminManagementApi(token, {
      transport: { createFallback: stand.createFallback },
    });
    const { hlsPath } = (await api.post('/apps/workbench/camera/501/preview', {})) as {
      hlsPath: string;
    };
    const source = await mediaSource(api, hlsPath);
    expect(source.uri.origin).toBe(stand.server.origin);
    const playlist = await fetch(source.uri, { headers: { ...source.headers } });
    expect(playlist.status).toBe(200);
    expect(await playlist.text()).toMatch(/^#EXTM3U/);
    // `at(-1)` takes the latest GET the gateway recorded, which is the playlist request; only the
    // path is compared, since `pathname` leaves out the query.
    expect(state().seenOn('gateway', 'GET').at(-1)!.path).toBe(source.uri.pathname);
  });

  it('checks the management scope before and after', async () => {
    const api = new AdminManagementApi(await managementToken(), {
      transport: { createFallback: stand.createFallback },
    });
    // One call goes through before the scope changes, so the failure below comes from the change
    // and not from an API that never worked.
    await api.context();
    ManagementScope.activate('another|owner');
    expect(await failureOf(mediaSource(api, MEDIA))).toMatchObject({
      message: '管理项目或账号已变化，请返回重新进入',
    });
  });
});
