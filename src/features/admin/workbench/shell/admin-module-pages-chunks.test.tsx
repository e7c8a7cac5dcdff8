/*
 * Drives a module page through its lazy loading with a loader that the test settles by hand. A
 * spec goes through adminModulePage with a table holding just the monitoring page, and the
 * rendered result is checked while loading, after success and after a failure. Each test makes its
 * own lazy module, so no loaded state passes between them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { PageHandle } from '#/core/ui/app-navigator';
import { lazyModule } from '#/lib/lazy-module';
import type { AdminManagementApi } from '../data/admin-management-api';
import { AdminWorkbenchRole } from '../data/admin-workbench-role';
import {
  adminModulePage,
  adminModulePageSpec,
  areaModulePage,
  type AdminModulePageBuilders,
} from './admin-module-pages';

const handle: PageHandle<unknown> = { routeId: 'r1', pop: () => undefined, isCurrent: () => true };
const context = { api: {} as AdminManagementApi, origin: 'https://api.example', token: 't' };

/** An area's pages module, fetched by the test when it decides. */
function areaChunk() {
  // Collects the settle functions of each load in call order, so a test can hold a fetch pending,
  // and the length tells how many loads were started.
  const fetches: { resolve: (pages: { title: string }) => void; reject: (e: Error) => void }[] = [];
  const module = lazyModule(
    () =>
      new Promise<{ title: string }>((resolve, reject) => {
        fetches.push({ resolve, reject });
      }),
  );
  const pages: AdminModulePageBuilders = {
    AdminMonitoringPage: areaModulePage(module, (loaded) => () => <h1>{loaded.title}</h1>),
  };
  return { fetches, pages };
}

describe('module pages in their areas’ chunks', () => {
  it('fetches the area’s pages when a module first opens, once for every later opening', async () => {
    const { fetches, pages } = areaChunk();
    const spec = adminModulePageSpec('monitoring', AdminWorkbenchRole.admin, false)!;
    // Neither wrapping the module nor looking up the spec may start the load.
    expect(fetches).toHaveLength(0);
    const first = render(adminModulePage(spec, context, pages)!(handle));
    expect(screen.getByRole('status')).toHaveTextContent('正在加载');
    await act(async () => fetches[0]!.resolve({ title: '实时监控' }));
    expect(screen.getByRole('heading', { name: '实时监控' })).toBeInTheDocument();
    first.unmount();
    render(adminModulePage(spec, context, pages)!(handle));
    // Queried without waiting: the second opening has to draw the already loaded module in its
    // first render.
    expect(screen.getByRole('heading', { name: '实时监控' })).toBeInTheDocument();
    expect(fetches).toHaveLength(1);
  });

  it('offers a retry when the chunk could not be fetched', async () => {
    const { fetches, pages } = areaChunk();
    const spec = adminModulePageSpec('monitoring', AdminWorkbenchRole.admin, false)!;
    render(adminModulePage(spec, context, pages)!(handle));
    await act(async () => fetches[0]!.reject(new Error('chunk gone')));
    fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    // Index 1 exists only if the retry calls the loader again; a remembered rejection would leave
    // the list with one entry.
    await act(async () => fetches[1]!.resolve({ title: '实时监控' }));
    expect(screen.getByRole('heading', { name: '实时监控' })).toBeInTheDocument();
  });
});
