/*
 * Runs SettingsApi against a local test server and watches the recorded exchanges beside the
 * returned settings. A first fetch fills the client's ETag cache and later fetches revalidate
 * against it, so the cases alter returned objects or server settings between calls and look at
 * what the next call gives. The remaining cases cover failures: a project the server refuses, and
 * ids rejected before a request exists.
 */
import { describe, expect, it } from 'vitest';
import { projectStateOf } from '../../../server/src/routes/project-state';
import { signInWorker, useStandIn } from '#/core/network/api-client-test-support';
import { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import { SettingsApi } from './settings-api';
import { apiFailureOf } from '#/test-support/failure';

const standIn = useStandIn();

/** A signed-in worker and the settings endpoint of its session client. */
async function session() {
  const signedIn = await signInWorker();
  return { ...signedIn, api: new SettingsApi(signedIn.client) };
}

describe('dashboard settings', () => {
  it('gives the project settings, then a fresh deep copy on every 304', async () => {
    const { http, config, api } = await session();
    const settings = await api.fetchDashboardSettings(config.projectId);
    // Index 0 is already the settings request, so signing in leaves no entry in this list.
    expect(http.exchanges[0]!.request.url.pathname).toBe(
      `/api/dashboard-settings/${config.projectId}`,
    );
    expect(
      ProjectRuntimeSettings.fromProjectResponse(settings, config.projectId).checkinAutomatic,
    ).toBe(true);
    // Spoils the object from the 200 reply; were it the one held in the cache, the next call would
    // return false.
    settings['checkinManual'] = false;
    const cached = await api.fetchDashboardSettings(config.projectId);
    expect(http.exchanges[1]!.status).toBe(304);
    expect(cached['checkinManual']).toBe(true);
    // The second change hits the copy made on the 304 path, which the first change could not test.
    cached['workdayStartTime'] = '00:00';
    expect((await api.fetchDashboardSettings(config.projectId))['workdayStartTime']).toBe('07:00');
  });

  it('a changed setting gets a new ETag', async () => {
    const { config, api } = await session();
    // Fills the cache with the old ETag, without which the second fetch would not be conditional.
    await api.fetchDashboardSettings(config.projectId);
    const project = projectStateOf(standIn.server.ctx);
    const saved = project.settings;
    project.updateSettings({ mobileUploadIntervalSeconds: 60 }, Date.now());
    try {
      expect(
        (await api.fetchDashboardSettings(config.projectId))['mobileUploadIntervalSeconds'],
      ).toBe(60);
    } finally {
      project.settings = saved;
    }
  });

  it('another project is refused by the server', async () => {
    const { api } = await session();
    expect(await apiFailureOf(api.fetchDashboardSettings('other-project'))).toMatchObject({
      statusCode: 404,
      code: 'PROJECT_NOT_FOUND',
    });
  });
  it.each(['a/b', '..', '50%', 'x?y=1', '项目', ' '])(
    'a project id %j never reaches the network',
    async (projectId) => {
      const { http, api } = await session();
      expect(await apiFailureOf(api.fetchDashboardSettings(projectId))).toMatchObject({
        message: '请求路径参数无效或服务端地址未使用 HTTPS',
        code: 'INVALID_PATH_SEGMENT',
        statusCode: null,
      });
      expect(http.exchanges).toHaveLength(0);
    },
  );
});
