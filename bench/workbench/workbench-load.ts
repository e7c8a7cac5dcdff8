// What the workbench makes the browser fetch: the JavaScript that opening the
// 管理 tab loads, and, for every module tile, the chunks its opening loads
// beyond its own area's. Each module opens in a fresh session, so an area is
// measured as a user meets it first, not after another area left its shared
// pieces behind.
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { SHARED_AREA_PIECES } from '../../eslint/workbench-zones.js';
import { DEMO_ACCOUNTS } from '../../server/src/seed';
import { staticClosure, type BuiltChunk, type BuiltPage } from '../support/app-build';
import { recordFigure } from '../support/figures';
import { newPhonePage } from '../support/phone-page';

/** Longer than anything the home page defers to after its first paint and an idle moment. */
const HOME_SETTLE_MS = 6000;
/** How long the opened page is watched for late fetches after the network went quiet. */
const OPENED_SETTLE_MS = 1500;

const ADMIN = DEMO_ACCOUNTS.find((account) => account.username === 'admin01')!;

interface Fetched {
  readonly path: string;
  readonly gzip: number;
}

/** Records the JavaScript the page fetches while `record` is on. */
function watchScripts(page: Page, origin: string) {
  let recording: Promise<Fetched | null>[] | null = null;
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (!recording || url.origin !== origin || !url.pathname.endsWith('.js')) return;
    recording.push(
      response
        .body()
        .then((body) => ({ path: url.pathname, gzip: gzipSync(body, { level: 9 }).length }))
        .catch(() => null),
    );
  });
  return {
    start() {
      recording = [];
    },
    async stop(): Promise<Fetched[]> {
      const taken = recording ?? [];
      recording = null;
      return (await Promise.all(taken)).filter((f) => f !== null);
    },
  };
}

async function quiet(page: Page, extraMs: number): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(extraMs);
  await page.waitForLoadState('networkidle');
}

/** Signs the demo administrator in with the management password, on the home page. */
export async function signInAsAdmin(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByRole('radio', { name: '管理账号登录' }).click({ timeout: 60_000 });
  await page.getByPlaceholder('手机号').fill(ADMIN.phone);
  await page.getByRole('button', { name: '使用管理账号密码登录' }).click();
  const dialog = page.getByRole('dialog', { name: '管理账号密码登录' });
  await dialog.getByLabel('管理系统密码').fill(ADMIN.password);
  await dialog.getByRole('button', { name: '登录', exact: true }).click();
  await page
    .getByRole('navigation', { name: '主页导航' })
    .waitFor({ state: 'visible', timeout: 60_000 });
}

export async function openManagementTab(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: '主页导航' })
    .getByRole('tab', { name: '管理' })
    .click();
  await page
    .getByRole('heading', { name: '管理工作台' })
    .waitFor({ state: 'visible', timeout: 60_000 });
}

/** An area's folder: every one under the workbench but its data core and its shell. */
const AREA_FOLDER = /\/src\/features\/admin\/workbench\/(?!data\/|shell\/)([^/]+)\//;

/** The workbench area a chunk fetched on demand was split off for, or null. */
function areaOfEntry(chunk: BuiltChunk | undefined): string | null {
  return chunk?.dynamicEntry?.match(AREA_FOLDER)?.[1] ?? null;
}

/** The files an area lends the others (with the lint rule that allows exactly these imports). */
const LENT_PIECES: readonly string[] = Object.entries(
  SHARED_AREA_PIECES as Record<string, readonly string[]>,
).flatMap(([area, files]) =>
  files.map((file) => `/src/features/admin/workbench/${area}/${file.replace(/^\.\//, '')}`),
);

/**
 * The areas whose own files are in a chunk. A chunk holding a piece an area
 * lends the others (with what that piece needs) is shared, not its area's.
 */
function areasIn(chunk: BuiltChunk | undefined): Set<string> {
  const areas = new Set<string>();
  const modules = chunk?.modules ?? [];
  if (modules.some((id) => LENT_PIECES.some((piece) => id.endsWith(piece)))) return areas;
  for (const id of modules) {
    const area = id.match(AREA_FOLDER)?.[1];
    if (area) areas.add(area);
  }
  return areas;
}

/** The areas reaching each chunk through static imports from an area's chunk fetched on demand. */
function reachingAreas(chunks: ReadonlyMap<string, BuiltChunk>): Map<string, Set<string>> {
  const reached = new Map<string, Set<string>>();
  for (const chunk of chunks.values()) {
    const area = areaOfEntry(chunk);
    if (area === null) continue;
    for (const path of staticClosure(chunks, chunk.path)) {
      let set = reached.get(path);
      if (!set) reached.set(path, (set = new Set()));
      set.add(area);
    }
  }
  return reached;
}

/** The module every area's pages import so that the kit and the data core come as one chunk. */
const AREA_KIT = '/src/features/admin/workbench/data/workbench-area-kit.ts';

/**
 * The pages fetched on demand from the workbench that do not load the shared
 * kit chunk: each would fetch the kit pieces it uses as small chunks of their own.
 */
function pagesWithoutAreaKit(chunks: ReadonlyMap<string, BuiltChunk>): string[] {
  const kit = [...chunks.values()].find((chunk) =>
    chunk.modules.some((id) => id.endsWith(AREA_KIT)),
  );
  return [...chunks.values()]
    .filter((chunk) => areaOfEntry(chunk) !== null)
    .filter((chunk) => !kit || !staticClosure(chunks, chunk.path).has(kit.path))
    .map((chunk) => chunk.dynamicEntry!.replace(/^.*\/src\//, 'src/'));
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const shortName = (path: string) => path.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.js$/, '');

interface ModuleOpening {
  readonly label: string;
  readonly area: string | null;
  /** Chunks of the area's own code (or of a library only it uses). */
  readonly own: readonly Fetched[];
  /** Pieces of the kit, the data core, the app or a library that several areas use. */
  readonly shared: readonly Fetched[];
  /** Chunks holding another area's code. */
  readonly beyond: readonly Fetched[];
}

async function openModule(
  browser: Browser,
  origin: string,
  built: BuiltPage,
  reached: ReadonlyMap<string, ReadonlySet<string>>,
  index: number,
): Promise<ModuleOpening & { readonly tiles: number; readonly workbench: readonly Fetched[] }> {
  const page = await newPhonePage(browser);
  try {
    const scripts = watchScripts(page, origin);
    await signInAsAdmin(page, origin);
    await quiet(page, HOME_SETTLE_MS);
    scripts.start();
    await openManagementTab(page);
    await quiet(page, OPENED_SETTLE_MS);
    const workbench = await scripts.stop();

    const tiles = page.locator('button.workbench-tile');
    const count = await tiles.count();
    const tile = tiles.nth(index);
    const label = (await tile.getAttribute('aria-label')) ?? `tile ${index + 1}`;
    scripts.start();
    await tile.click();
    await page
      .getByRole('heading', { name: '管理工作台' })
      .waitFor({ state: 'hidden', timeout: 60_000 });
    await quiet(page, OPENED_SETTLE_MS);
    const fetched = await scripts.stop();
    const areas = new Set(
      fetched.map((f) => areaOfEntry(built.chunks.get(f.path))).filter((a) => a !== null),
    );
    const area = areas.size === 1 ? [...areas][0]! : null;
    const kindOf = (f: Fetched): 'own' | 'shared' | 'beyond' => {
      const chunk = built.chunks.get(f.path);
      const inside = areasIn(chunk);
      if ([...inside].some((a) => a !== area)) return 'beyond';
      if (inside.size > 0) return 'own';
      const by = reached.get(f.path);
      return by?.size === 1 && area !== null && by.has(area) ? 'own' : 'shared';
    };
    return {
      label,
      area,
      own: fetched.filter((f) => kindOf(f) === 'own'),
      shared: fetched.filter((f) => kindOf(f) === 'shared'),
      beyond: fetched.filter((f) => kindOf(f) === 'beyond'),
      tiles: count,
      workbench,
    };
  } finally {
    await page.context().close();
  }
}

export async function measureWorkbenchLoad(
  browser: Browser,
  origin: string,
  built: BuiltPage,
): Promise<void> {
  const reached = reachingAreas(built.chunks);
  const first = await openModule(browser, origin, built, reached, 0);
  const openings: ModuleOpening[] = [first];
  for (let i = 1; i < first.tiles; i++) {
    openings.push(await openModule(browser, origin, built, reached, i));
  }

  const workbenchJs = first.workbench.reduce((n, f) => n + f.gzip, 0);
  console.log(`\nOpening 管理 as the administrator (gzip -9 of each file fetched from the tap):`);
  for (const f of [...first.workbench].sort((a, b) => b.gzip - a.gzip)) {
    console.log(`  ${kb(f.gzip).padStart(10)}  ${f.path}`);
  }
  console.log(`  ${kb(workbenchJs).padStart(10)}  in all`);

  console.log('\nOpening each module in a fresh session (chunks fetched from the tap):');
  let beyond = 0;
  let shared = 0;
  let sharedBytes = 0;
  const misses: string[] = [];
  const list = (files: readonly Fetched[]) =>
    files.map((f) => `${shortName(f.path)} ${kb(f.gzip)}`).join(', ');
  for (const opening of openings) {
    const own = opening.own.reduce((n, f) => n + f.gzip, 0);
    const parts = [
      opening.own.length === 0
        ? 'no chunk of its own'
        : `${opening.area}: ${opening.own.map((f) => shortName(f.path)).join(' + ')} (${kb(own)})`,
    ];
    if (opening.shared.length > 0) parts.push(`shared pieces: ${list(opening.shared)}`);
    if (opening.beyond.length > 0) parts.push(`ANOTHER AREA'S CODE: ${list(opening.beyond)}`);
    console.log(`  ${opening.label.padEnd(12)} ${parts.join('; ')}`);
    beyond += opening.beyond.length;
    shared += opening.shared.length;
    sharedBytes += opening.shared.reduce((n, f) => n + f.gzip, 0);
    if (opening.beyond.length > 0) misses.push(opening.label.replace(/，.*$/, ''));
  }

  const withoutKit = pagesWithoutAreaKit(built.chunks);
  if (withoutKit.length > 0) {
    console.log(
      `\nPages that do not import data/workbench-area-kit.ts (their kit pieces come as small chunks): ${withoutKit.join(', ')}`,
    );
  }

  recordFigure(
    'workbenchOpenJs',
    workbenchJs / 1000,
    `${first.workbench.length} JavaScript files fetched from the tap on 管理 until the network was quiet, the home page left ${HOME_SETTLE_MS / 1000} s first`,
  );
  recordFigure(
    'workbenchModuleChunks',
    beyond,
    `${openings.length} module tiles, each opened in a fresh session; chunks holding another area's code${misses.length > 0 ? ` (${misses.join('、')})` : ''}; not counted: ${shared} fetches of pieces several areas share (kit, data core, pieces an area lends, icons, Ionic), ${kb(sharedBytes)} in all`,
  );
}
