/*
 * Drives the process-wide management scope through owner changes, project choices and competing
 * selections, and checks what its listeners hear. The scope is one shared object that is not reset
 * between cases, so a case activates the owner it needs and compares with a revision read on the
 * spot, not with a fixed number. Notifications arrive in microtasks, so a case that expects
 * silence first lets earlier ones drain.
 */
import { describe, expect, it } from 'vitest';
import { StateException } from '#/lib/exceptions';
import { ManagementScope } from './management-scope';

const A = 'https://api.example|token-a';
const B = 'https://api.example|token-b';

/** What a listener hears of `work`, once the changes made before it were published. */
async function published(work: () => void): Promise<number[]> {
  await Promise.resolve();
  const seen: number[] = [];
  const stop = ManagementScope.changes.subscribe((revision) => seen.push(revision));
  work();
  // A microtask queued by `work` runs before this await resumes, while the listener is still
  // subscribed. Stopping without the wait would leave `seen` empty whatever `work` did.
  await Promise.resolve();
  await Promise.resolve();
  stop();
  return seen;
}

describe('ManagementScope', () => {
  it('keeps owner, selection and revision for the same owner and publishes nothing', async () => {
    const first = ManagementScope.activate(A);
    ManagementScope.select(A, 1001);
    const revision = ManagementScope.revision;
    const seen = await published(() => {
      expect(ManagementScope.activate(A)).toBe(revision);
    });
    expect(seen).toEqual([]);
    expect(ManagementScope.selected(A)).toBe(1001);
    expect(revision).toBeGreaterThan(first);
  });

  it('tells listeners once per burst, after the changing task, with the latest revision', async () => {
    const seen: number[] = [];
    const stop = ManagementScope.changes.subscribe((revision) => seen.push(revision));
    const start = ManagementScope.revision;
    ManagementScope.activate(B);
    ManagementScope.select(B, 1002);
    expect(seen).toEqual([]);
    await Promise.resolve();
    // Two advances queue two microtasks, but both write the revision as it stands by then, start +
    // 2, so one value is heard.
    expect(seen).toEqual([start + 2]);
    stop();
  });

  it('clears the selection when another owner takes over, and a stale owner sees none', () => {
    ManagementScope.activate(A);
    ManagementScope.select(A, 1001);
    ManagementScope.activate(B);
    expect(ManagementScope.selected(B)).toBeNull();
    expect(ManagementScope.selected(A)).toBeNull();
    expect(ManagementScope.isOwner(A)).toBe(false);
    expect(() => ManagementScope.select(A, 1001)).toThrow(
      new StateException('管理会话已变化，请重新进入'),
    );
  });

  it('takes the first project a context names without a switch, and only that one', async () => {
    // `activate` clears the project only when the owner changes. The case before ended with B, so
    // A starts here with none, which `initialize` needs in order to take 1001.
    const revision = ManagementScope.activate(A);
    const seen = await published(() => {
      ManagementScope.initialize(B, 7);
      ManagementScope.initialize(A, 1001);
      ManagementScope.initialize(A, 1002);
    });
    expect(seen).toEqual([]);
    expect(ManagementScope.selected(A)).toBe(1001);
    expect(ManagementScope.matches(A, revision)).toBe(true);
  });

  it('keeps the revision when the selected project is selected again', async () => {
    ManagementScope.activate(A);
    const revision = ManagementScope.select(A, 1001);
    const seen = await published(() => {
      expect(ManagementScope.select(A, 1001)).toBe(revision);
    });
    expect(seen).toEqual([]);
  });

  it('lets only the latest selection commit, and none after the scope moved', () => {
    const revision = ManagementScope.activate(A);
    const first = ManagementScope.beginSelection();
    const second = ManagementScope.beginSelection();
    expect(ManagementScope.mayCommitSelection(A, revision, first)).toBe(false);
    expect(ManagementScope.mayCommitSelection(A, revision, second)).toBe(true);
    ManagementScope.select(A, 1002);
    // `second` is still the latest generation; the moved revision alone refuses it.
    expect(ManagementScope.mayCommitSelection(A, revision, second)).toBe(false);
    expect(ManagementScope.matches(A, revision)).toBe(false);
  });
});
