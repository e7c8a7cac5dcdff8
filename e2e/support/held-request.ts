import type { Page, Request } from 'playwright-core';

export interface HeldRequest {
  /** Settles with the held request once the page has sent it. */
  readonly arrived: Promise<Request>;
  /** Lets the request go on to the stand-in (and any later one at once). */
  release(): void;
}

/**
 * Holds the page's next request to `path` on its way until released, so a test
 * can look at the screen while the answer is outstanding, however long the
 * looking takes on a busy machine (a server delay would end that window on its own).
 */
export async function holdNextRequest(page: Page, path: string): Promise<HeldRequest> {
  let open!: () => void;
  const released = new Promise<void>((resolve) => {
    open = resolve;
  });
  let arrive!: (request: Request) => void;
  const arrived = new Promise<Request>((resolve) => {
    arrive = resolve;
  });
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      arrive(route.request());
      await released;
      await route.continue();
    },
    { times: 1 },
  );
  return {
    arrived,
    release: open,
  };
}
