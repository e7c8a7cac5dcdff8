import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { importedName, namedImportModules } from './vite-named-import-modules.ts';

// "ionicons/icons" is one module of about 1,300 constants. The bundler keeps
// only the icons the app uses, but every icon of every screen would land in
// the chunk of its first user, the login page: each named import of an icon
// is a module of its own, so an icon travels with the screens that show it.
const PREFIX = '\0velmor-ionicon:';
const CONSTANT = /^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm;

let icons: Map<string, string> | null = null;

function iconTable(): Map<string, string> {
  if (icons) return icons;
  const require = createRequire(import.meta.url);
  // The package exports the ES module form only to `import`; it lies beside the CommonJS one.
  const text = readFileSync(join(dirname(require.resolve('ionicons/icons')), 'index.mjs'), 'utf8');
  icons = new Map([...text.matchAll(CONSTANT)].map((m) => [m[1]!, m[2]!]));
  return icons;
}

/** `a, b as c` → one import line per icon. */
function perIconImports(specifiers: string): string {
  return specifiers
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      return `import { ${part} } from ${JSON.stringify(PREFIX + importedName(part))};`;
    })
    .join('\n');
}

export function ioniconsPerIconPlugin(): Plugin {
  return namedImportModules({
    name: 'velmor-ionicons-per-icon',
    pkg: 'ionicons/icons',
    prefix: PREFIX,
    rewrites: (id) => !id.includes('/node_modules/'),
    splitSpecifiers: perIconImports,
    moduleFor: (name) => {
      const value = iconTable().get(name);
      return value === undefined
        ? { error: `ionicons has no icon "${name}"` }
        : { code: `export const ${name} = ${value};` };
    },
  });
}
