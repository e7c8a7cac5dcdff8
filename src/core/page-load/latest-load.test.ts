/*
 * Drives LatestLoad with a scripted loader, so that each test decides when and in which order the
 * answers arrive. A call to load changes the view at once and records a request; the test then
 * settles that request by its index in loader.calls and awaits the promise load returned before it
 * reads the view again. The cases cover stale answers, failures that keep or clear the data, and
 * the dispose and resume cycle.
 */
import { describe, expect, it } from 'vitest';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import { ApiException } from '#/core/network/api-exception';
import { FormatException, TimeoutException } from '#/lib/exceptions';
import { testLog } from '#/test-support/test-log';
import { LatestLoad } from './latest-load';
import { classifyForTests, scriptedLoader } from './page-load-test-support';

/**
 * The given options are spread last, so a test can add keepsData to the defaults. With loading set
 * to true the view reports loading before any load was called.
 */
function monthLoad(options: { keepsData?: () => boolean } = {}) {
  const loader = scriptedLoader<[string, () => boolean], number>();
  const load = new LatestLoad<number, string>({
    params: '2025-03',
    load: loader.load,
    classify: classifyForTests,
    loading: true,
    failureLog: 'Month fetch error',
    ...options,
  });
  return { load, loader, view: () => load.state.value };
}

describe('LatestLoad', () => {
  it('starts as its page asks, names the params at once and keeps data through a reload', async () => {
    const { load, loader, view } = monthLoad();
    expect(view()).toEqual({
      params: '2025-03',
      data: null,
      loaded: false,
      loading: true,
      error: null,
    });
    const first = load.load();
    loader.calls[0]!.resolve(18);
    await first;
    const second = load.load('2025-02');
    expect(view()).toMatchObject({ params: '2025-02', data: 18, loading: true });
    expect(loader.calls[1]!.args[0]).toBe('2025-02');
    loader.calls[1]!.resolve(20);
    await second;
    expect(view()).toMatchObject({ params: '2025-02', data: 20, loaded: true, loading: false });
    // Without params a load takes those of the current view, which the load before set to 2025-02.
    // Its promise is left pending because only the request matters here.
    void load.load();
    expect(loader.calls[2]!.args[0]).toBe('2025-02');
  });

  it('applies only the newest load and tells the older loader it is stale', async () => {
    const { load, loader, view } = monthLoad();
    const older = load.load('2025-02');
    const newer = load.load('2025-01');
    // The second load moved the generation from 1 to 2, so the check given to the first is already
    // false while both requests still wait.
    expect(loader.calls.map((call) => call.args[1]())).toEqual([false, true]);
    loader.calls[1]!.resolve(2);
    await newer;
    // The older request fails after the newer one was applied. The failure is logged before the
    // generation check, so it leaves a log line but no error in the view.
    loader.calls[0]!.reject(new TimeoutException());
    await older;
    expect(view()).toMatchObject({ params: '2025-01', data: 2, error: null });
    // A stale failure is still logged, by type only.
    expect(testLog.lines).toEqual(['Month fetch error: TimeoutException']);
  });

  it('drops what arrives after dispose and loads nothing more', async () => {
    const { load, loader, view } = monthLoad();
    const pending = load.load();
    load.dispose();
    expect(loader.calls[0]!.args[1]()).toBe(false);
    loader.calls[0]!.resolve(9);
    await pending;
    // Dispose does not touch the view, so loading stays true as the dropped load left it.
    expect(view()).toMatchObject({ data: null, loading: true });
    await load.load();
    expect(loader.calls).toHaveLength(1);
    expect(load.isDisposed).toBe(true);
  });

  it.each([
    ['keeps', () => true, 18, true],
    ['clears', () => false, null, false],
  ])(
    '%s the data on a classified failure as the page decides',
    async (_case, keeps, data, loaded) => {
      const { load, loader, view } = monthLoad({ keepsData: keeps });
      const first = load.load();
      loader.calls[0]!.resolve(18);
      await first;
      const failing = load.load();
      loader.calls[1]!.reject(new ApiException('x', { statusCode: 503 }));
      await failing;
      expect(view()).toMatchObject({ data, loaded, loading: false });
      expect(view().error?.kind).toBe(AppErrorKind.serverError);
      const retry = load.load();
      // The old error goes as the retry starts, before any answer.
      expect(view().error).toBeNull();
      loader.calls[2]!.reject(new FormatException('bad'));
      await retry;
      expect(testLog.lines.at(-1)).toBe('Month fetch error: FormatException');
    },
  );

  it('starts with the initial data, not loaded', () => {
    const load = new LatestLoad({
      params: undefined,
      load: () => Promise.resolve(1),
      classify: classifyForTests,
      initialData: 0,
    });
    expect(load.state.value).toMatchObject({ data: 0, loaded: false, loading: false });
  });

  it('clears what it shows as a clearing load starts, and loads again once resumed', async () => {
    const { load, loader, view } = monthLoad();
    const first = load.load();
    loader.calls[0]!.resolve(18);
    await first;
    const clearing = load.load('2025-04', { keep: false });
    expect(view()).toMatchObject({ params: '2025-04', data: null, loaded: false, loading: true });
    load.dispose();
    // This answer belongs to generation 2, and dispose moved the count to 3. Resume only lifts the
    // disposed flag, so an answer from before the dispose would stay stale after it too.
    loader.calls[1]!.resolve(30);
    await clearing;
    load.resume();
    const again = load.load();
    loader.calls[2]!.resolve(31);
    await again;
    expect(view()).toMatchObject({ data: 31, loaded: true, loading: false });
  });
});
