import { describe, expect, it } from 'vitest';
import { appUpdateStateOf } from '../src/routes/app-updates';
import { refusalOf, useRawStandIn } from './support/stand-in-fixture';

const CHECK = '/api/app-updates/check';

describe('app update routes in raw HTTP', () => {
  const stand = useRawStandIn();
  // Looked up on each call, so the server is read while a test runs and not while the suite is
  // being set up.
  const release = () => appUpdateStateOf(stand.server.ctx);

  // The platform is judged before the channel: with ios and no channel at all, the answer is still
  // PLATFORM_UNSUPPORTED.
  it.each([
    ['no platform', '?channel=stable&build=1', [400, 'PLATFORM_UNSUPPORTED', '不支持的平台']],
    [
      'another platform, no channel either',
      '?platform=ios&build=1',
      [400, 'PLATFORM_UNSUPPORTED', '不支持的平台'],
    ],
    [
      'another channel',
      '?platform=android&channel=beta&build=1',
      [400, 'CHANNEL_UNSUPPORTED', '不支持的更新通道'],
    ],
    ['build 0', '?platform=android&channel=stable&build=0', [400, 'BUILD_INVALID', '版本号无效']],
    [
      'a build that is no number',
      '?platform=android&channel=stable&build=1.0',
      [400, 'BUILD_INVALID', '版本号无效'],
    ],
    [
      'a system version of 101 characters',
      `?platform=android&channel=stable&build=1&osVersion=${'9'.repeat(101)}`,
      [400, 'OS_VERSION_INVALID', '系统版本无效'],
    ],
  ])('refuses a check with %s', async (_name, query, expected) => {
    expect(refusalOf(await stand.project('GET', `${CHECK}${query}`))).toEqual(expected);
    // A refused check must not be counted.
    expect(release().checks).toBe(0);
  });

  // System versions compare by number, not as text: 9.1 is below 10 here, although the text "9.1"
  // sorts after "10".
  it.each([
    ['the current build', {}, '?build=1&osVersion=14', 'none', false],
    [
      'a newer build out',
      { latestBuild: 5, versionName: '1.2.0' },
      '?build=1&osVersion=14',
      'optional',
      false,
    ],
    [
      'a build below the lowest supported',
      { latestBuild: 5, minimumSupportedBuild: 3 },
      '?build=2&osVersion=14',
      'required',
      true,
    ],
    [
      'a system too old for the new build',
      { latestBuild: 5, minimumOsVersion: '10' },
      '?build=1&osVersion=9.1',
      'incompatible',
      false,
    ],
  ] as const)('answers %s', async (_name, changes, query, decision, required) => {
    release().setRelease(changes);
    const reply = await stand.project('GET', `${CHECK}${query}&platform=android&channel=stable`);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.json()).toMatchObject({ schemaVersion: 1, product: 'velmor', decision, required });
    // The cases that offer a target all set latestBuild to 5, hence the fixed build=5 in the link.
    // The version name is read back from the state because only one case sets it.
    if (decision !== 'none') {
      expect(reply.json<{ target: { downloadPageUrl: string } }>().target.downloadPageUrl).toBe(
        `https://localhost/?platform=android&version=${release().release.versionName}&build=5`,
      );
    }
    expect(release().checks).toBe(1);
  });

  it.each([
    ['an outdated Android build', { 'x-app-platform': 'android', 'x-app-build': '2' }, 426],
    ['a supported build', { 'x-app-platform': 'android', 'x-app-build': '3' }, 401],
    ['another platform', { 'x-app-platform': 'web', 'x-app-build': '2' }, 401],
    ['no build at all', { 'x-app-platform': 'android' }, 401],
  ])('gates every other request of %s', async (_name, headers, status) => {
    // No token is sent, so 401 means the request got past the build gate and failed at the
    // session. With a minimum of 3, build 2 stops at 426 and build 3 goes on to 401.
    release().setRelease({ latestBuild: 4, minimumSupportedBuild: 3 });
    const reply = await stand.project('GET', '/api/auth/session-info', { headers });
    expect(reply.statusCode).toBe(status);
    if (status === 426) {
      expect(reply.json()).toMatchObject({
        success: false,
        code: 'APP_UPDATE_REQUIRED',
        message: '请更新客户端后继续操作',
        update: { decision: 'required', target: { buildNumber: 4 } },
      });
    }
  });

  // The update check has to stay open to outdated builds, or they could not learn which build to
  // fetch.
  it.each([CHECK + '?platform=android&channel=stable&build=2', '/api/health'])(
    'lets an outdated build reach %s',
    async (path) => {
      release().setRelease({ latestBuild: 4, minimumSupportedBuild: 3 });
      const reply = await stand.project('GET', path, {
        headers: { 'x-app-platform': 'android', 'x-app-build': '2' },
      });
      expect(reply.statusCode).toBe(200);
    },
  );
});
