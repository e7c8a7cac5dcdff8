import type { PageBuilder, PageHandle } from '#/core/ui/app-navigator';
import { LazyLoadFailure, useLazyModule } from '#/core/ui/lazy-screen';
import { ManagementLoadingList } from '#/core/widgets/management-loading-list';
import type { LazyModule } from '#/lib/lazy-module';
import { ManagementAppBar } from './management-app-bar';
import { ManagementScaffold } from './management-scaffold';

/**
 * A page whose code is a chunk of its own (an area's pages), fetched when it
 * is first opened: the loading list until then, the retry card when the
 * fetch failed (offline, a chunk gone after a new release).
 */
export function managementLazyPage<M, R = unknown>(
  module: LazyModule<M>,
  build: (module: M) => PageBuilder<R>,
): PageBuilder<R> {
  return (page) => <LazyPage module={module} build={build} page={page} />;
}

function LazyPage<M, R>({
  module,
  build,
  page,
}: {
  readonly module: LazyModule<M>;
  readonly build: (module: M) => PageBuilder<R>;
  readonly page: PageHandle<R>;
}) {
  const load = useLazyModule(module);
  if (load.module !== null) return <>{build(load.module)(page)}</>;
  return (
    <ManagementScaffold
      appBar={<ManagementAppBar title="" onBack={() => page.pop()} />}
      scroll={false}
      body={load.failed ? <LazyLoadFailure onRetry={load.retry} /> : <ManagementLoadingList />}
    />
  );
}
