// What the first screen's JavaScript holds: builds the app with its own Vite
// config into a scratch folder, follows the entry chunk's static imports (what
// the browser fetches before anything can run) and prints, per chunk and per
// source, the gzip size of the code each module left in the bundle, largest
// first. `npx tsx scripts/bundle-map.ts [--all] [--top N] [--chunk NAME]
// [--modules] [--why TEXT]`: --all lists every chunk, --chunk the sources of
// the chunks whose file name contains NAME, --modules names each module of a
// package instead of the package, --why shows how the entry reaches each
// module whose path contains TEXT through static imports.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');

interface ModulePart {
  readonly id: string;
  readonly code: string;
}

interface ChunkFacts {
  readonly file: string;
  readonly isEntry: boolean;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  readonly code: string;
  readonly modules: readonly ModulePart[];
}

const gzipSize = (text: string) => gzipSync(text, { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

let perModule = false;

/** A source's name for the listing: a package name, or a path inside the project. */
function sourceName(id: string): string {
  const clean = id.replace(/\?.*$/, '').replace(/^\0/, '');
  const inModules = clean.lastIndexOf('/node_modules/');
  if (inModules >= 0 && perModule) return clean.slice(inModules + '/node_modules/'.length);
  if (inModules >= 0) {
    const rest = clean.slice(inModules + '/node_modules/'.length).split('/');
    return rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
  }
  return clean.startsWith(ROOT) ? relative(ROOT, clean) : clean;
}

/** Static importers of every module, to answer --why. */
const importersOf = new Map<string, readonly string[]>();
const entryModules = new Set<string>();

function chunkCollector(into: ChunkFacts[]): Plugin {
  return {
    name: 'velmor-bundle-map',
    generateBundle(_options, bundle) {
      for (const id of this.getModuleIds()) {
        const info = this.getModuleInfo(id);
        importersOf.set(id, info?.importers ?? []);
        if (info?.isEntry) entryModules.add(id);
      }
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        into.push({
          file: output.fileName,
          isEntry: output.isEntry,
          imports: output.imports,
          dynamicImports: output.dynamicImports,
          code: output.code,
          modules: Object.entries(output.modules).map(([id, info]) => ({
            id,
            code: info.code ?? '',
          })),
        });
      }
    },
  };
}

/** The entry chunk and every chunk it imports statically, transitively. */
function firstScreen(chunks: readonly ChunkFacts[]): ChunkFacts[] {
  const byFile = new Map(chunks.map((c) => [c.file, c]));
  const seen = new Set<string>();
  const queue = chunks.filter((c) => c.isEntry).map((c) => c.file);
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...(byFile.get(file)?.imports ?? []));
  }
  return [...seen].map((file) => byFile.get(file)!).filter(Boolean);
}

function printModules(title: string, chunks: readonly ChunkFacts[], top: number): void {
  const bySource = new Map<string, { raw: number; gzip: number }>();
  for (const chunk of chunks) {
    for (const part of chunk.modules) {
      const name = sourceName(part.id);
      const entry = bySource.get(name) ?? { raw: 0, gzip: 0 };
      entry.raw += part.code.length;
      entry.gzip += gzipSize(part.code);
      bySource.set(name, entry);
    }
  }
  const rows = [...bySource].sort((a, b) => b[1].gzip - a[1].gzip);
  console.log(`\n${title}: sources by gzip of their own code (alone, so more than their share)`);
  for (const [name, size] of rows.slice(0, top)) {
    console.log(`  ${kb(size.gzip).padStart(9)}  ${kb(size.raw).padStart(9)} raw  ${name}`);
  }
  if (rows.length > top) console.log(`  … ${rows.length - top} more`);
}

/** The shortest chain of static imports from the entry to the module. */
function whyChain(target: string): string[] {
  const previous = new Map<string, string | null>([[target, null]]);
  const queue = [target];
  while (queue.length > 0) {
    const id = queue.shift()!;
    const importers = importersOf.get(id) ?? [];
    if (entryModules.has(id)) {
      const chain: string[] = [];
      for (let at: string | null = id; at !== null; at = previous.get(at) ?? null) {
        chain.push(sourceName(at));
      }
      return chain;
    }
    for (const importer of importers) {
      if (previous.has(importer)) continue;
      previous.set(importer, id);
      queue.push(importer);
    }
  }
  return [sourceName(target)];
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const top = Number(args[args.indexOf('--top') + 1]) || 40;
  const chunkFilter = args.includes('--chunk') ? args[args.indexOf('--chunk') + 1] : undefined;
  perModule = args.includes('--modules');
  const outDir = mkdtempSync(join(tmpdir(), 'velmor-bundle-map-'));
  const chunks: ChunkFacts[] = [];
  try {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      plugins: [chunkCollector(chunks)],
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  const first = firstScreen(chunks);
  const listed = args.includes('--all') ? chunks : first;
  console.log(
    args.includes('--all') ? 'Every chunk:' : 'First screen (entry and its static imports):',
  );
  let total = 0;
  for (const chunk of [...listed].sort((a, b) => gzipSize(b.code) - gzipSize(a.code))) {
    const size = gzipSize(chunk.code);
    if (first.includes(chunk)) total += size;
    console.log(
      `  ${kb(size).padStart(9)}  ${chunk.file}${first.includes(chunk) ? '' : '  (later)'}`,
    );
  }
  console.log(`  ${kb(total).padStart(9)}  first screen in all`);
  printModules('First screen', first, top);
  const why = args.includes('--why') ? args[args.indexOf('--why') + 1] : undefined;
  if (why) {
    const firstIds = new Set(first.flatMap((c) => c.modules.map((m) => m.id)));
    for (const id of firstIds) {
      if (id.includes(why))
        console.log(`\nwhy ${sourceName(id)}:\n  ${whyChain(id).join('\n  → ')}`);
    }
  }
  if (chunkFilter) {
    printModules(
      `Chunks named *${chunkFilter}*`,
      chunks.filter((c) => c.file.includes(chunkFilter)),
      top,
    );
  }
}

await main();
