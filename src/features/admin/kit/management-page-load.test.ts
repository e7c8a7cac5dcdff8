/*
 * Drives ManagementPageLoad with promises that the tests settle by hand, so the order in which
 * answers arrive is part of each scenario, and checks both the resulting state and what
 * managementPageContent would draw for it. The scripted loader records one settle pair and one
 * isCurrent probe per call, so an index stands for the nth read. Where a test holds the promise
 * from load() it awaits that; sub-reads and start() run detached, so their results are polled for
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import { ApiException } from '#/core/network/api-exception';
import { NetworkException, TimeoutException } from '#/lib/exceptions';
import {
  ManagementPageLoad,
  managementPageContent,
  type ManagementPageLoadView,
} from './management-page-load';

/** A loader whose answers the test hands out one by one, in any order. */
function scriptedLoader<T>() {
  const pending: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const seen: (() => boolean)[] = [];
  // A promise executor runs synchronously, so both arrays grow during the call itself and keep
  // matching indexes: pending[1] and seen[1] belong to the second call.
  const load = (isCurrent: () => boolean) =>
    new Promise<T>((resolve, reject) => {
      seen.push(isCurrent);
      pending.push({ resolve, reject });
    });
  return { load, pending, seen };
}

const rows = ['甲', '乙'];

/**
 * Index 0 is used up here, so a test's own first reload is answered through pending[1].
 */
async function loadedPage() {
  const loader = scriptedLoader<string[]>();
  const page = new ManagementPageLoad({ load: loader.load });
  const first = page.load();
  loader.pending[0]!.resolve(rows);
  await first;
  return { page, loader };
}

/** A page with one read beside its rows, its first load answered. */
async function pageWithSubRead() {
  const sub = scriptedLoader<string>();
  const loader = scriptedLoader<string[]>();
  const page = new ManagementPageLoad({
    load: loader.load,
    subReads: { actor: (_rows, isCurrent) => sub.load(isCurrent) },
  });
  // Awaiting this load covers the rows only. The sub-read was started detached from inside it, so
  // sub.pending[0] is still open when the helper returns.
  const first = page.load();
  loader.pending[0]!.resolve(rows);
  await first;
  return { page, loader, sub };
}

describe('the page rule of management pages', () => {
  // These kinds count as transient for managementKeepsData, so data and the loaded flag both
  // outlive the failure.
  it.each([
    ['a time-out', new TimeoutException(), AppErrorKind.timeout],
    ['a lost connection', new NetworkException('Failed to fetch'), AppErrorKind.offline],
    ['a rate limit', new ApiException('x', { statusCode: 429 }), AppErrorKind.rateLimited],
    ['a server error', new ApiException('x', { statusCode: 503 }), AppErrorKind.serverError],
  ])('keeps the rows under a banner after %s on a reload', async (_case, failure, kind) => {
    const { page, loader } = await loadedPage();
    const reload = page.load();
    loader.pending[1]!.reject(failure);
    await reload;
    const view = page.state.value;
    expect([view.data, view.loaded, view.loading, view.error?.kind]).toEqual([
      rows,
      true,
      false,
      kind,
    ]);
    // The banner needs an error and rows on screen together; the body stays 'data' because the
    // rows still count as shown.
    expect(managementPageContent(view)).toEqual({ banner: true, body: 'data' });
  });

  // Any kind that is not transient clears data and loaded, even though the same rows were on
  // screen a moment before.
  it.each([
    ['no permission', new ApiException('x', { statusCode: 403 }), AppErrorKind.noPermission],
    ['a missing record', new ApiException('x', { statusCode: 404 }), AppErrorKind.notFound],
    ['the authorisation', new ApiException('x', { statusCode: 409 }), AppErrorKind.managementAuth],
    [
      'a business refusal',
      new ApiException('项目已停工', { statusCode: 400 }),
      AppErrorKind.business,
    ],
    ['an unknown failure', new Error('boom'), AppErrorKind.unknown],
  ])('replaces the rows with the error view after %s', async (_case, failure, kind) => {
    const { page, loader } = await loadedPage();
    const reload = page.load();
    loader.pending[1]!.reject(failure);
    await reload;
    const view = page.state.value;
    expect([view.data, view.loaded, view.error?.kind]).toEqual([null, false, kind]);
    // The error being set skips the loading branch although loaded is false again, and with no
    // rows left the body falls to 'error'.
    expect(managementPageContent(view)).toEqual({ banner: false, body: 'error' });
  });

  it('shows the error view when a first load fails, even for a transient kind', async () => {
    const loader = scriptedLoader<string[]>();
    const page = new ManagementPageLoad({ load: loader.load });
    const load = page.load();
    expect(managementPageContent(page.state.value)).toEqual({ banner: false, body: 'loading' });
    // The same time-out that leaves a banner over loaded rows fills the page here, since there are
    // no rows to keep.
    loader.pending[0]!.reject(new TimeoutException());
    await load;
    expect(managementPageContent(page.state.value)).toEqual({ banner: false, body: 'error' });
  });

  it('keeps the rows visible during a reload and clears the held error as it starts', async () => {
    const { page, loader } = await loadedPage();
    const failing = page.load();
    loader.pending[1]!.reject(new TimeoutException());
    await failing;
    // Left unanswered on purpose: the view is read while this reload is still running.
    void page.load();
    const view = page.state.value;
    expect([view.loading, view.error, view.data]).toEqual([true, null, rows]);
    expect(managementPageContent(view)).toEqual({ banner: false, body: 'data' });
  });

  it('drops an answer that arrives after a newer load started, and tells the loader so', async () => {
    const loader = scriptedLoader<string[]>();
    const page = new ManagementPageLoad({ load: loader.load });
    const older = page.load();
    const newer = page.load();
    // Starting the second load is enough to turn the first one's probe false, before either has
    // answered.
    expect(loader.seen.map((isCurrent) => isCurrent())).toEqual([false, true]);
    loader.pending[1]!.resolve(['新']);
    await newer;
    // A 403 would clear the rows if it were applied, so the newer rows surviving with a null error
    // shows that the late failure was dropped.
    loader.pending[0]!.reject(new ApiException('x', { statusCode: 403 }));
    await older;
    expect([page.state.value.data, page.state.value.error]).toEqual([['新'], null]);
  });

  it('starts its first load when its page is shown', async () => {
    const loader = scriptedLoader<string[]>();
    const page = new ManagementPageLoad({ load: loader.load });
    page.start();
    expect(page.state.value.loading).toBe(true);
    loader.pending[0]!.resolve(rows);
    // start() returns nothing to await, so the result is polled for.
    await expect.poll(() => page.state.value.data).toEqual(rows);
  });

  it('drops what arrives after the page closed', async () => {
    const loader = scriptedLoader<string[]>();
    const page = new ManagementPageLoad({ load: loader.load });
    const load = page.load();
    page.dispose();
    expect(loader.seen[0]!()).toBe(false);
    loader.pending[0]!.resolve(rows);
    // A dropped load still completes its promise, so callers awaiting it do not hang.
    await load;
    expect(page.state.value.loaded).toBe(false);
    // After dispose a further load resolves without calling the loader, which is why pending still
    // holds one entry.
    await page.load();
    expect(loader.pending).toHaveLength(1);
  });

  // An empty list does not count as rows on screen, so reloading it shows the placeholder again.
  // Once it is idle without an error the body is 'data', which lets the page draw its own empty
  // view.
  it.each<[string, ManagementPageLoadView<string[]>, string, boolean]>([
    [
      'nothing loaded yet',
      { data: null, loaded: false, loading: false, error: null },
      'loading',
      false,
    ],
    [
      'an empty list reloading',
      { data: [], loaded: true, loading: true, error: null },
      'loading',
      false,
    ],
    ['an empty list', { data: [], loaded: true, loading: false, error: null }, 'data', false],
  ])('draws %s', (_case, view, body, banner) => {
    expect(managementPageContent(view)).toEqual({ banner, body });
  });
});

describe('management page load: clearing loads, sub-reads and a second showing', () => {
  it('clears what it shows as a clearing load starts', async () => {
    const { page, loader } = await loadedPage();
    const clearing = page.load({ keep: false });
    // Checked before the answer arrives: the clearing happens as the load starts, not when it
    // lands.
    expect(page.state.value).toMatchObject({ data: null, loaded: false, loading: true });
    expect(managementPageContent(page.state.value)).toEqual({ banner: false, body: 'loading' });
    loader.pending[1]!.resolve(['丙']);
    await clearing;
    expect(page.state.value.data).toEqual(['丙']);
  });

  it('reads its sub-reads after each load; their failures stay in their own slot', async () => {
    const actor = scriptedLoader<string>();
    const stages = scriptedLoader<number>();
    const loader = scriptedLoader<string[]>();
    const page = new ManagementPageLoad({
      load: loader.load,
      subReads: {
        actor: (_rows, isCurrent) => actor.load(isCurrent),
        stages: (_rows, isCurrent) => stages.load(isCurrent),
      },
    });
    const first = page.load();
    loader.pending[0]!.resolve(rows);
    await first;
    // readSubs marks each slot as loading before the page's own load resolves, so this holds
    // without polling.
    expect(page.subState.value.actor.loading).toBe(true);
    actor.pending[0]!.resolve('张工');
    stages.pending[0]!.reject(new ApiException('x', { statusCode: 403 }));
    await expect.poll(() => page.subState.value.stages.error?.kind).toBe(AppErrorKind.noPermission);
    // Each patch replaces one slot only, so the failure of stages leaves the actor's answer as it
    // was.
    expect(page.subState.value.actor).toEqual({ data: '张工', loading: false, error: null });
    // The page itself stays loaded and shows no failure.
    expect(page.state.value).toMatchObject({ data: rows, loaded: true, error: null });

    // A retry reads this one slot over the data already shown, without a new page load, so stages
    // gets a second pending entry while the loader gets none.
    const retry = page.retrySub('stages');
    stages.pending[1]!.resolve(2);
    await retry;
    expect(page.subState.value.stages).toEqual({ data: 2, loading: false, error: null });
  });

  it('forgets what its sub-reads showed as a clearing load starts, and drops their late answers', async () => {
    const { page, loader, sub: actor } = await pageWithSubRead();
    actor.pending[0]!.resolve('张工');
    await expect.poll(() => page.subState.value.actor.data).toBe('张工');

    // A reload that keeps the record keeps its sub-reads until they are read again.
    const keeping = page.load();
    expect(page.subState.value.actor.data).toBe('张工');
    loader.pending[1]!.resolve(rows);
    await keeping;
    // The reload started a second actor read, which is still open when the clearing load begins.
    const late = actor.pending[1]!;

    const clearing = page.load({ keep: false });
    expect(page.subState.value.actor).toEqual({ data: null, loading: false, error: null });
    // This read captured sub-read generation 2. The clearing load moved the counter to 3 and its
    // answer moves it to 4, so the late value matches neither and is discarded.
    late.resolve('旧记录的张工');
    loader.pending[2]!.resolve(['丙']);
    await clearing;
    actor.pending[2]!.resolve('李工');
    await expect.poll(() => page.subState.value.actor.data).toBe('李工');
  });

  it('lands a sub-read of the record still shown when the reload begun meanwhile fails', async () => {
    const { page, loader, sub: actor } = await pageWithSubRead();
    expect(page.subState.value.actor.loading).toBe(true);

    // A pull while the actor is read, lost to the network: the rows stay, and so does their actor read.
    const pull = page.load();
    loader.pending[1]!.reject(new NetworkException('Failed to fetch'));
    await pull;
    expect(page.state.value).toMatchObject({ data: rows, error: { kind: AppErrorKind.offline } });
    // Only a load that succeeds starts new sub-reads and moves the generation. The failed pull did
    // neither, so the first read is still wanted; otherwise its slot would stay loading.
    expect(actor.seen[0]!()).toBe(true);
    actor.pending[0]!.resolve('张工');
    await expect.poll(() => page.subState.value.actor).toEqual({
      data: '张工',
      loading: false,
      error: null,
    });

    // A failure that clears the rows takes what was read beside them along.
    const refused = page.load();
    loader.pending[2]!.reject(new ApiException('x', { statusCode: 403 }));
    await refused;
    expect(page.state.value.data).toBeNull();
    // load() finds the data null once the refusal has been applied and resets the sub-read slots
    // itself.
    expect(page.subState.value.actor).toEqual({ data: null, loading: false, error: null });
  });

  it('drops the sub-reads of a load that a newer one replaced', async () => {
    const { page, loader, sub: extra } = await pageWithSubRead();
    const second = page.load();
    loader.pending[1]!.resolve(['新']);
    await second;
    // The second load's answer began a new round of sub-reads, which outdated the first round's
    // probe.
    expect(extra.seen[0]!()).toBe(false);
    extra.pending[0]!.resolve('旧');
    // Yields one event-loop turn so that the promise callbacks of the old answer have run before
    // its absence is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(page.subState.value.actor.data).toBeNull();
    extra.pending[1]!.resolve('新');
    await expect.poll(() => page.subState.value.actor.data).toBe('新');
  });

  it('loads again when its page is shown again after a dispose', async () => {
    const loader = scriptedLoader<string[]>();
    const page = new ManagementPageLoad({ load: loader.load });
    page.start();
    page.dispose();
    page.start();
    // Two showings mean two loader calls: index 0 belongs to the one that was disposed, index 1 to
    // the restart, whose rows must be what the page ends up with.
    loader.pending[0]!.resolve(['旧']);
    loader.pending[1]!.resolve(rows);
    await expect.poll(() => page.state.value.data).toEqual(rows);
    expect(page.state.value.loading).toBe(false);
  });
});
