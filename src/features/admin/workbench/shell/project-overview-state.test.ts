/*
 * Drives _ProjectOverviewState through an AdminManagementApi wired to the workbench stand and
 * reads the outcome from view.value. Each test builds its own state and calls load() directly, so
 * it can await the answer or act while it is pending.
 */
import { describe, expect, it } from 'vitest';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import { AdminManagementApi } from '../data/admin-management-api';
import { managementToken, useWorkbench } from '../data/workbench-test-support';
import { _ProjectOverviewState } from './project-overview-state';

describe('the project overview load', () => {
  const stand = useWorkbench();
  const api = async () =>
    new AdminManagementApi(await managementToken(), {
      transport: { createFallback: stand.createFallback },
    });

  it('shows the overview of a project that is not the selected one', async () => {
    const state = new _ProjectOverviewState(await api(), 1003);
    await state.load();
    expect(state.view.value.data).toMatchObject({ orgId: 1003, name: '城西安置房项目' });
    expect(state.view.value.error).toBeNull();
  });

  it('shows a failure classified, and starts over from loading on retry', async () => {
    const state = new _ProjectOverviewState(await api(), 1001);
    // The fault applies once: the first load gets the 503 and the retry is answered normally.
    stand.server.faults.add({ path: '/api/workbench/project-overview', status: 503, times: 1 });
    await state.load();
    expect(state.view.value.data).toBeNull();
    expect(state.view.value.error?.kind).toBe(AppErrorKind.serverError);

    // Not awaited yet, because the next check needs the old error gone as soon as load() is
    // called.
    const retry = state.load();
    expect(state.view.value).toMatchObject({ data: null, error: null });
    await retry;
    expect(state.view.value.data).toMatchObject({ orgId: 1001 });
  });

  it('stores nothing once the page closed', async () => {
    const state = new _ProjectOverviewState(await api(), 1001);
    const load = state.load();
    // Closes the page while the request is pending; the load still completes, but its result must
    // not reach the view.
    state.dispose();
    await load;
    expect(state.view.value).toMatchObject({ data: null, error: null });
  });
});
