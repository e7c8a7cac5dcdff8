import { afterEach, beforeEach, vi } from 'vitest';
import { resetBuildSettingsForTests } from '#/core/config/build-settings';
import { DeviceMeta } from '#/core/device/device-meta';
import { resetDebugLogSink, setDebugLogSink } from '#/lib/debug-log';
import { AppUpdateRuntime } from '#/core/network/app-update-runtime';
import { HttpEtagCache } from '#/core/network/http-etag-cache';
import { resetSharedRandomForTests } from '#/core/network/retry-timing';
import { SharedHttpClientPool } from '#/core/network/shared-http-client-pool';
import { resetAppMotionForTests } from '#/core/ui/app-motion';
import { resetScreenMetricsForTests } from '#/core/ui/screen-metrics';
import { ManagementScope } from '#/features/admin/workbench/data/management-scope';
import { resetPlatformForTests } from '#/platform';
import { resetChannelHostForTests } from '#/platform/channels/channel-host';
import { testLog } from '#/test-support/test-log';

// vi.waitFor gives up after one second unless told otherwise; a step against the real
// stand-in may take longer on a machine busy with other runs. Ten seconds unless a case names
// its own (a wait that succeeds ends as soon as it does).
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = (callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options });

// Debug lines go to a per-test buffer that tests can assert on, not the console.
beforeEach(() => {
  testLog.clear();
  setDebugLogSink((line) => testLog.lines.push(line));
});

// Process-wide singletons start fresh in every test.
afterEach(() => {
  resetDebugLogSink();
  resetBuildSettingsForTests();
  resetSharedRandomForTests();
  SharedHttpClientPool.resetForTests();
  HttpEtagCache.resetForTests();
  AppUpdateRuntime.resetForTests();
  resetChannelHostForTests();
  resetPlatformForTests();
  resetAppMotionForTests();
  resetScreenMetricsForTests();
  DeviceMeta.resetForTests();
  ManagementScope.resetForTests();
});
