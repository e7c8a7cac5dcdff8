// An import cycle is refused whatever its imports are: values, types only,
// re-exports or dynamic imports. import-x's own cycle rule leaves type-only
// imports out because the compiler erases them, but a cycle of types still
// ties the files into one unit that cannot be read, moved or tested apart.
import path from 'node:path';
import ts from 'typescript';

/** Compiler options of the project, read once per lint run (for the `#/` alias). */
let compilerOptions = null;
function optionsFor(root) {
  if (compilerOptions !== null) return compilerOptions;
  const file = ts.findConfigFile(root, ts.sys.fileExists, 'tsconfig.json');
  const config = file ? ts.readConfigFile(file, ts.sys.readFile).config : {};
  compilerOptions = ts.convertCompilerOptionsFromJson(
    config.compilerOptions ?? {},
    file ? path.dirname(file) : root,
  ).options;
  return compilerOptions;
}

/** The project's own files a file imports, by absolute path. */
const importsOf = new Map();
function dependencies(file, root) {
  const known = importsOf.get(file);
  if (known !== undefined) return known;
  const found = [];
  const text = ts.sys.readFile(file);
  if (text !== undefined) {
    const { importedFiles } = ts.preProcessFile(text, true, true);
    for (const { fileName } of importedFiles) {
      const resolved = ts.resolveModuleName(fileName, file, optionsFor(root), ts.sys).resolvedModule
        ?.resolvedFileName;
      if (resolved && !resolved.includes(`${path.sep}node_modules${path.sep}`)) {
        found.push({ spec: fileName, file: path.resolve(resolved) });
      }
    }
  }
  importsOf.set(file, found);
  return found;
}

/** The shortest way back from `start` to itself, as the files on it, or null. */
function cycleThrough(start, root) {
  const before = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const next of dependencies(file, root)) {
      if (next.file === start) {
        const route = [file];
        for (let at = before.get(file); at !== null; at = before.get(at)) route.unshift(at);
        return route;
      }
      if (!before.has(next.file)) {
        before.set(next.file, file);
        queue.push(next.file);
      }
    }
  }
  return null;
}

export const noImportCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuses import cycles, type-only imports included.' },
    schema: [],
    messages: { cycle: 'Import cycle (type-only imports count too): {{route}}.' },
  },
  create(context) {
    const file = path.resolve(context.physicalFilename);
    const root = context.cwd;
    return {
      Program(program) {
        const route = cycleThrough(file, root);
        if (route === null) return;
        const shown = [...route, file].map((f) => path.relative(root, f)).join(' → ');
        // Point at the import of this file that leads into the cycle.
        const first = route[1] ?? file;
        const spec = dependencies(file, root).find((d) => d.file === first)?.spec;
        const node = program.body.find((statement) => statement.source?.value === spec) ?? program;
        context.report({ node, messageId: 'cycle', data: { route: shown } });
      },
    };
  },
};

/** Forgets what was read (a test that lints files it just wrote). */
export function forgetImports() {
  importsOf.clear();
}
