/*
 * Pins the two path steps of workbench requests: moving older management paths to their newer
 * form, which depends on the HTTP method, and mapping a path onto the gateway, which does not. The
 * last group chains both and shows that a path reaches the same gateway address with or without
 * the first step. Changing a replacement or a route therefore usually means checking the tables of
 * both functions.
 */
import { describe, expect, it } from 'vitest';
import { BroxException } from '#/core/network/brox-exception';
import {
  normalizeLegacyWorkbenchPath,
  rewriteIsolatedWorkbenchPath,
} from './workbench-path-mapping';

describe('normalizeLegacyWorkbenchPath', () => {
  // The bare ticket and risk paths move only for POST, while their subpaths move for other methods
  // too, because those replacements end in a slash. A PUT approval takes two steps:
  // ".../person/entrance/approve/7" first becomes "/apps/workbench/entrance-review/7", then
  // "/apps/workbench/entrance/7/approve". The approve replacement has to run before the general
  // entrance one, which would otherwise turn the path into "/apps/workbench/entrance/approve/7".
  it.each([
    ['POST', '/apps/management/ticket', '/apps/workbench/ticket'],
    ['POST', '/apps/management/risk', '/apps/workbench/risk'],
    ['GET', '/apps/management/ticket', '/apps/management/ticket'],
    ['PUT', '/apps/management/risk', '/apps/management/risk'],
    ['GET', '/apps/management/person/entrance', '/apps/workbench/entrance'],
    ['POST', '/apps/management/person/entrance', '/apps/workbench/entrance'],
    ['GET', '/apps/management/person/entrance/approve/7', '/apps/workbench/entrance-review/7'],
    ['PUT', '/apps/management/person/entrance/approve/7', '/apps/workbench/entrance/7/approve'],
    ['PUT', '/apps/workbench/entrance-review/7', '/apps/workbench/entrance/7/approve'],
    [
      'GET',
      '/apps/management/person/entrance/12/materials',
      '/apps/workbench/entrance/12/materials',
    ],
    ['GET', '/apps/management/leave', '/apps/workbench/leave'],
    ['PUT', '/apps/management/leave/3/approve', '/apps/workbench/leave/3/approve'],
    ['GET', '/apps/management/education/5', '/apps/workbench/education/5'],
    ['GET', '/apps/management/ticket/8/detail', '/apps/workbench/ticket/8/detail'],
    ['POST', '/apps/management/risk/9/review', '/apps/workbench/risk/9/review'],
    ['GET', '  /apps/management/ticket/8  ', '/apps/workbench/ticket/8'],
    // Everything without a newer form passes unchanged.
    ['GET', '/apps/management/option', '/apps/management/option'],
    ['GET', '/apps/management/person', '/apps/management/person'],
    ['GET', '/apps/management/person/9', '/apps/management/person/9'],
    ['GET', '/apps/management/alarm/4', '/apps/management/alarm/4'],
    ['GET', '/apps/management/attendance/detail/4', '/apps/management/attendance/detail/4'],
    ['GET', '/apps/management/device/camera/5/preview', '/apps/management/device/camera/5/preview'],
    ['GET', '/apps/profile', '/apps/profile'],
    ['POST', '/apps/pda/upload', '/apps/pda/upload'],
    ['GET', '/apps/workbench/context', '/apps/workbench/context'],
  ])('%s %s → %s', (method, path, normalized) => {
    expect(normalizeLegacyWorkbenchPath(path, { method })).toBe(normalized);
  });

  it('reads without a method as a GET', () => {
    // The bare ticket path shows the default best: as a POST it would have moved to the workbench
    // folder.
    expect(normalizeLegacyWorkbenchPath('/apps/management/ticket')).toBe('/apps/management/ticket');
    expect(normalizeLegacyWorkbenchPath('/apps/management/person/entrance/approve/7')).toBe(
      '/apps/workbench/entrance-review/7',
    );
  });

  // Callers may normalise a path more than once, so a second pass must find nothing left to
  // replace. The PUT approval is the delicate case: its result no longer begins with the review
  // prefix, so the identifier is not cut out again.
  it.each(['GET', 'POST', 'PUT', 'DELETE'])('changes nothing on its own result (%s)', (method) => {
    const paths = [
      '/apps/management/ticket',
      '/apps/management/risk',
      '/apps/management/person/entrance',
      '/apps/management/person/entrance/approve/7',
      '/apps/management/person/entrance/7',
      '/apps/management/leave/3',
      '/apps/management/education',
      '/apps/management/ticket/8',
      '/apps/management/risk/9',
      '/apps/management/alarm',
    ];
    for (const path of paths) {
      const once = normalizeLegacyWorkbenchPath(path, { method });
      expect(normalizeLegacyWorkbenchPath(once, { method })).toBe(once);
    }
  });
});

describe('rewriteIsolatedWorkbenchPath', () => {
  // Several rows depend on the order of the route table, where the first match wins.
  // "entrance-review/7" must meet its own route before the general workbench prefix, which would
  // keep "entrance-review" in the result. Likewise "person/detail/9" and "attendance/detail/4"
  // must match before the shorter prefixes, or "detail/" would stay in the gateway path. The
  // "/api/apps/" rows lose "/api" first and then go through the same table.
  it.each([
    ['/api/workbench', '/api/workbench'],
    ['/api/workbench/context', '/api/workbench/context'],
    ['/workbench', '/api/workbench'],
    ['/workbench/summary', '/api/workbench/summary'],
    ['/api/apps/profile', '/api/workbench/profile'],
    ['/api/apps/pda/upload', '/api/workbench/upload'],
    ['/api/apps/workbench/context', '/api/workbench/context'],
    ['/api/apps/management/alarm/3', '/api/workbench/alarms/3'],
    ['/apps/workbench/entrance-review/7', '/api/workbench/entrance/7/approve'],
    ['/apps/workbench/entrance/7/approve', '/api/workbench/entrance/7/approve'],
    ['  /apps/workbench/context  ', '/api/workbench/context'],
    ['/apps/workbench/ticket', '/api/workbench/ticket'],
    ['/apps/profile', '/api/workbench/profile'],
    ['/apps/pda/upload', '/api/workbench/upload'],
    ['/apps/management/option', '/api/workbench/options'],
    ['/apps/management/person', '/api/workbench/people'],
    ['/apps/management/person/detail/9', '/api/workbench/people/9'],
    ['/apps/management/person/9', '/api/workbench/people/9'],
    ['/apps/management/person/entrance', '/api/workbench/entrance'],
    ['/apps/management/person/entrance/approve/7', '/api/workbench/entrance/7/approve'],
    ['/apps/management/person/entrance/7', '/api/workbench/entrance/7'],
    ['/apps/management/device', '/api/workbench/devices'],
    ['/apps/management/device/camera/5/preview', '/api/workbench/camera/5/preview'],
    ['/apps/management/ticket', '/api/workbench/ticket'],
    ['/apps/management/ticket/8', '/api/workbench/ticket/8'],
    ['/apps/management/risk', '/api/workbench/risk'],
    ['/apps/management/risk/9/timeline', '/api/workbench/risk/9/timeline'],
    ['/apps/management/alarm', '/api/workbench/alarms'],
    ['/apps/management/alarm/4/process', '/api/workbench/alarms/4/process'],
    ['/apps/management/leave', '/api/workbench/leave'],
    ['/apps/management/leave/3', '/api/workbench/leave/3'],
    ['/apps/management/education', '/api/workbench/education'],
    ['/apps/management/education/5/roster', '/api/workbench/education/5/roster'],
    ['/apps/management/attendance', '/api/workbench/attendance'],
    ['/apps/management/attendance/detail/4', '/api/workbench/attendance/4'],
    ['/apps/management/attendance/month', '/api/workbench/attendance/month'],
  ])('%s → %s', (path, gateway) => {
    expect(rewriteIsolatedWorkbenchPath(path)).toBe(gateway);
  });

  // Near misses matter most here. "persons" equals no exact route and lacks the slash that the
  // person prefix needs, and "/api/workbenches" fails for the same reason against the gateway's
  // own name. "device/5" has no row, since only the device list and the camera prefix are mapped.
  it.each([
    ['an empty path', ''],
    ['a blank path', '   '],
    ['a path without a leading slash', 'apps/management/person'],
    ['a path with its own query', '/apps/workbench/ticket?orgId=3'],
    ['a path with a fragment', '/apps/workbench/ticket#top'],
    ['a device path that is not a camera', '/apps/management/device/5'],
    ['an unknown management path', '/apps/management/unknown'],
    ['an older path with an extra character', '/apps/management/persons'],
    ['the workbench folder without a slash', '/apps/workbench'],
    ['another api path', '/api/checkins/auto'],
    ['a prefix of the gateway', '/api/workbenches'],
  ])('refuses %s', (_name, path) => {
    // Stays undefined when nothing is thrown, so the instance check below also fails for a path
    // that was wrongly accepted.
    let failure: unknown;
    try {
      rewriteIsolatedWorkbenchPath(path);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(BroxException);
    // A null status code marks a refusal made before any server reply.
    expect(failure).toMatchObject({ message: '管理请求路径无效', statusCode: null });
  });

  // The gateway path carries no method, so a GET and a PUT of the same approval end at one
  // address. Normalised, the GET arrives through the "entrance-review/" route; untouched, it
  // arrives through the older "person/entrance/approve/" route. Both routes must keep giving the
  // same result.
  it.each([
    ['POST', '/apps/management/ticket', '/api/workbench/ticket'],
    ['GET', '/apps/management/ticket', '/api/workbench/ticket'],
    ['PUT', '/apps/management/person/entrance/approve/7', '/api/workbench/entrance/7/approve'],
    ['GET', '/apps/management/person/entrance/approve/7', '/api/workbench/entrance/7/approve'],
    ['GET', '/apps/management/person/entrance', '/api/workbench/entrance'],
  ])('gives the same gateway path after normalising a %s of %s', (method, path, gateway) => {
    expect(rewriteIsolatedWorkbenchPath(normalizeLegacyWorkbenchPath(path, { method }))).toBe(
      gateway,
    );
    expect(rewriteIsolatedWorkbenchPath(path)).toBe(gateway);
  });
});
