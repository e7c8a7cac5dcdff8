import { afterEach } from 'vitest';
import type { PageBuilder } from '#/core/ui/app-navigator';
import type { AdminApi } from '#/features/admin/workbench/data/admin-api';
import { AdminManagementApi } from '#/features/admin/workbench/data/admin-management-api';
import {
  _AdminWorkbenchPageState,
  type AdminWorkbenchHost,
  type AdminWorkbenchInputs,
  type AdminWorkbenchPageOptions,
  type AdminWorkbenchView,
  type WorkbenchTodosRequest,
} from './admin-workbench-page-state';
import type { ProjectPickerRequest } from './workbench-project-switch';

/** The screen around the workbench, as the tests play it. */
export class RecordingHost implements AdminWorkbenchHost {
  readonly snacks: string[] = [];
  readonly planned: string[] = [];
  readonly pagesShown: AdminApi[] = [];
  readonly modulePages: PageBuilder<unknown>[] = [];
  readonly pickers: ProjectPickerRequest[] = [];
  readonly todoPages: WorkbenchTodosRequest[] = [];
  routeCurrent = true;
  /** What the authorisation page answers. */
  pageAnswer: (api: AdminApi) => Promise<boolean | undefined> = () => Promise.resolve(undefined);
  /** What the user picks in the project picker. */
  pick: (request: ProjectPickerRequest) => Promise<number | undefined> = () =>
    Promise.resolve(undefined);
  /** What the user does on the to-do page before closing it. */
  onTodos: (request: WorkbenchTodosRequest) => Promise<unknown> = () => Promise.resolve();
  readonly isRouteCurrent = () => this.routeCurrent;
  readonly showSnackBar = (message: string) => void this.snacks.push(message);
  readonly showPlanned = (title: string) => void this.planned.push(title);
  readonly showAuthorizationPage = (api: AdminApi) => {
    this.pagesShown.push(api);
    return this.pageAnswer(api);
  };
  readonly showPage = (page: PageBuilder<unknown>) => {
    this.modulePages.push(page);
    return Promise.resolve(undefined);
  };
  readonly showProjectPicker = (request: ProjectPickerRequest) => {
    this.pickers.push(request);
    return this.pick(request);
  };
  readonly showTodos = (request: WorkbenchTodosRequest) => {
    this.todoPages.push(request);
    return this.onTodos(request);
  };
}

/** Resolves once no summary read runs (at once when none does). */
export function settled(state: _AdminWorkbenchPageState): Promise<AdminWorkbenchView> {
  return new Promise((resolve) => {
    const check = (view: AdminWorkbenchView) => {
      if (view.summaryLoading) return false;
      resolve(view);
      return true;
    };
    if (check(state.view.value)) return;
    const stop = state.view.subscribe((view) => {
      if (check(view)) stop();
    });
  });
}

/** The workbench's inputs for a signed-in account of the demo project. */
export function workbenchInputs(accessToken: string, role = 'admin'): AdminWorkbenchInputs {
  return { accessToken, role, teamName: '项目部', projectId: 'p-1001' };
}

/**
 * Opens workbench page states, and other management APIs of the same
 * account, each disposed after the test that opened it.
 */
export function useWorkbenchStates() {
  const states: _AdminWorkbenchPageState[] = [];
  const apis: AdminManagementApi[] = [];
  afterEach(() => {
    for (const state of states.splice(0)) state.dispose();
    for (const api of apis.splice(0)) api.close();
  });
  return {
    /** A started workbench, once its first summary read settled. */
    async open(
      inputs: AdminWorkbenchInputs,
      host = new RecordingHost(),
      options: AdminWorkbenchPageOptions = {},
    ) {
      const state = new _AdminWorkbenchPageState(inputs, host, options);
      states.push(state);
      state.start();
      await settled(state);
      return { state, host };
    },
    /** Another instance of the account's management API, as another screen holds it. */
    anotherApi(token: string): AdminManagementApi {
      const api = new AdminManagementApi(token);
      apis.push(api);
      return api;
    },
  };
}
