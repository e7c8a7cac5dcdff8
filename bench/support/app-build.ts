// Builds a page with the app's own Vite config for a Chromium benchmark and
// keeps the chunk graph the build made: each chunk's file, the modules in it,
// its static imports and, for a chunk fetched on demand, the module it was
// split off for.
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';

export const ROOT = resolve(import.meta.dirname, '../..');
export const BENCH_OUT = join(ROOT, 'artifacts', 'bench');

export interface BuiltChunk {
  /** As the browser asks for it: "/assets/…". */
  readonly path: string;
  /** The module a dynamic import loads this chunk for, or null. */
  readonly dynamicEntry: string | null;
  readonly modules: readonly string[];
  /** Static imports, as paths. */
  readonly imports: readonly string[];
}

export interface BuiltPage {
  readonly outDir: string;
  readonly chunks: ReadonlyMap<string, BuiltChunk>;
}

function chunkGraph(into: Map<string, BuiltChunk>): Plugin {
  return {
    name: 'velmor-bench-chunk-graph',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        into.set(`/${output.fileName}`, {
          path: `/${output.fileName}`,
          dynamicEntry: output.isDynamicEntry ? (output.facadeModuleId ?? null) : null,
          modules: Object.keys(output.modules),
          imports: output.imports.map((file) => `/${file}`),
        });
      }
    },
  };
}

export async function buildPage(name: string, root?: string): Promise<BuiltPage> {
  const outDir = join(BENCH_OUT, name);
  const chunks = new Map<string, BuiltChunk>();
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    ...(root ? { root } : {}),
    logLevel: 'warn',
    plugins: [chunkGraph(chunks)],
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return { outDir, chunks };
}

/** The chunk and every chunk it imports statically, however deep. */
export function staticClosure(chunks: ReadonlyMap<string, BuiltChunk>, start: string): Set<string> {
  const seen = new Set<string>();
  const walk = (path: string) => {
    if (seen.has(path)) return;
    seen.add(path);
    for (const next of chunks.get(path)?.imports ?? []) walk(next);
  };
  walk(start);
  return seen;
}
