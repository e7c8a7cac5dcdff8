/*
 * Runs the preparation of a to-do record against the workbench test stand and checks both the
 * answer and the project left selected. Each test selects a project, takes a to-do from that
 * project's list and passes its target on with a fake page context. Records listed under the
 * summary belong to another project and need an agreed switch, while those of the selected project
 * need none.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/lib/json';
import { AdminManagementApi } from '../data/admin-management-api';
import type { ProjectHandoffContext } from '../data/project-handoff-context';
import { managementToken, useWorkbench } from '../data/workbench-test-support';
import { recordTargetOf } from './admin-todos-model';
import { prepareTodoRecord } from './todo-record-routes';
import { todos } from './workbench-reads';

const SITE = 1001;
const SUMMARY = 1002;

describe('opening a to-do record through its hand-off', () => {
  const stand = useWorkbench();

  async function adminIn(orgId: number): Promise<AdminManagementApi> {
    const api = new AdminManagementApi(await managementToken(), {
      transport: { createFallback: stand.createFallback },
    });
    // Asserting here makes a failed selection show up as such, before a test goes on from the
    // wrong project.
    expect(await api.selectProjectIfCurrent(orgId, () => true)).toBe(true);
    return api;
  }

  // The answer stands for the user's choice, and asked collects the title of each question, so its
  // length tells how often the user was asked.
  function callingPage(answer: boolean) {
    const asked: string[] = [];
    const context: ProjectHandoffContext = {
      mounted: () => true,
      confirmSwitch: (title) => {
        asked.push(title);
        return Promise.resolve(answer);
      },
    };
    return { asked, context };
  }

  // The stand's list must hold an item of the kind that yields a target; the non-null assertions
  // do not check this at run time.
  const firstOfKind = async (api: AdminManagementApi, kind: string) => {
    const items = (await todos(api, 1))['items'] as JsonObject[];
    return recordTargetOf(items.find((item) => item['kind'] === kind)!)!;
  };

  it.each(['leave-approval', 'entry-review', 'ticket-approval'])(
    'opens a %s of the summary in its own project once the switch was agreed',
    async (kind) => {
      const api = await adminIn(SUMMARY);
      const target = await firstOfKind(api, kind);
      // The target's project differs from the selected summary, so the later change of
      // selectedProjectId comes from the hand-off.
      expect(target.orgId).toBe(SITE);
      const page = callingPage(true);
      expect(await prepareTodoRecord(api, page.context, target, () => true)).toBe(true);
      expect(page.asked).toHaveLength(1);
      expect(api.selectedProjectId).toBe(SITE);
      api.close();
    },
  );

  // A refusal must do two things: return false and leave the summary selected.
  it('opens nothing when the user keeps the summary', async () => {
    const api = await adminIn(SUMMARY);
    const target = await firstOfKind(api, 'leave-approval');
    const page = callingPage(false);
    expect(await prepareTodoRecord(api, page.context, target, () => true)).toBe(false);
    expect(api.selectedProjectId).toBe(SUMMARY);
    api.close();
  });

  it.each(['leave-approval', 'entry-review', 'ticket-approval', 'risk-review'])(
    'opens a %s of the selected project in place, asking nothing',
    async (kind) => {
      const api = await adminIn(SITE);
      // This page would agree to a switch, so only the empty asked list proves that no question
      // came up.
      const page = callingPage(true);
      const target = await firstOfKind(api, kind);
      expect(await prepareTodoRecord(api, page.context, target, () => true)).toBe(true);
      expect(page.asked).toEqual([]);
      api.close();
    },
  );
});
