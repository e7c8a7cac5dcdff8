/*
 * Runs openings against a fake page whose route flag and load generation the tests change while
 * the work is still pending. Work is held open by a promise the test settles, so each case can
 * alter the page between the start of an opening and its end, then look at the check, the snack
 * bars or the reload count.
 */
import { describe, expect, it } from 'vitest';
import { BroxException } from '#/core/network/brox-exception';
import { ManagementOpening } from './management-opening';

/** A page with its own route flag, load generation and record of snack bars and reloads. */
function page() {
  const seen = { snackBars: [] as string[], reloads: 0, onTop: true, generation: 0 };
  const opening = new ManagementOpening(
    { isRouteCurrent: () => seen.onTop, showSnackBar: (message) => seen.snackBars.push(message) },
    {
      reload: () => {
        seen.reloads++;
        return Promise.resolve();
      },
      loadGeneration: () => seen.generation,
    },
  );
  // `run` returns without calling its work unless the page is live, so every case needs this
  // start.
  opening.start();
  return { opening, seen };
}

/** Work whose end the test decides, handing out its check. */
function held() {
  // These are assigned only when the work is called, so `finish` and `fail` must follow `run`,
  // which calls it before its first wait. Until then the check answers false.
  let finish!: (reload: boolean) => void;
  let fail!: (error: unknown) => void;
  let check: () => boolean = () => false;
  const work = (isCurrent: () => boolean) => {
    check = isCurrent;
    return new Promise<boolean>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
  };
  // The wrappers read the variables at call time; returning the variables themselves would hand
  // out their values from before the work ran.
  return {
    work,
    finish: (reload: boolean) => finish(reload),
    fail: (e: unknown) => fail(e),
    check: () => check(),
  };
}

describe('ManagementOpening', () => {
  it('runs one opening at a time and reloads the page on a return that asks for it', async () => {
    const { opening, seen } = page();
    const first = held();
    const running = opening.run(first.work);
    expect(opening.opening.value).toBe(true);
    expect(opening.showsProgress).toBe(true);
    let second = false;
    await opening.run(async () => {
      second = true;
    });
    // The second call returns at once without calling its work; it is dropped, not queued.
    expect(second).toBe(false);
    first.finish(true);
    await running;
    expect([opening.opening.value, seen.reloads]).toEqual([false, 1]);
  });

  it.each<
    [string, (seen: ReturnType<typeof page>['seen'], opening: ManagementOpening) => void, boolean]
  >([
    ['another page covers this one', (seen) => (seen.onTop = false), false],
    ['the page reloaded', (seen) => seen.generation++, false],
    ['the page went', (_seen, opening) => opening.dispose(), false],
    ['nothing happened', () => undefined, true],
  ])('gives a check that says whether it is still wanted: %s', async (_case, change, wanted) => {
    const { opening, seen } = page();
    const work = held();
    const running = opening.run(work.work);
    change(seen, opening);
    expect(work.check()).toBe(wanted);
    work.finish(false);
    await running;
  });

  it('lets an opening that is not bound to the route go on under another page', async () => {
    const { opening, seen } = page();
    const work = held();
    const running = opening.run(work.work, { routeBound: false });
    seen.onTop = false;
    expect(work.check()).toBe(true);
    work.finish(false);
    await running;
  });

  it('tells a failure in a snack bar, or, when quiet, only while still wanted', async () => {
    const { opening, seen } = page();
    const loud = held();
    const first = opening.run(loud.work);
    loud.fail(new BroxException('记录不存在', 404));
    // The rejection is caught inside `run`, so this await resolves.
    await first;
    expect(seen.snackBars).toHaveLength(1);

    const quiet = held();
    const second = opening.run(quiet.work, { quietWhenStale: true });
    // The opening is route-bound by default, so covering the page makes its check false and the
    // quiet failure adds no second message.
    seen.onTop = false;
    quiet.fail(new BroxException('记录不存在', 404));
    await second;
    expect(seen.snackBars).toHaveLength(1);
  });

  it('says nothing and reloads nothing for an opening that ends after the page went', async () => {
    const { opening, seen } = page();
    const work = held();
    const running = opening.run(work.work);
    opening.dispose();
    // Starting again must not revive the earlier opening: it holds a check from the life that
    // ended, so its true result still causes no reload.
    opening.start();
    work.finish(true);
    await running;
    expect(seen.reloads).toBe(0);
  });
});
