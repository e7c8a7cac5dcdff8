import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

// "ionicons/icons" is one module of about 1,300 constants. The bundler keeps
// only the icons the app uses, but a module cannot be split between chunks:
// every icon of every screen lands in the chunk of its first user, the login
// page. Each named import of an icon is turned into a module of its own, so
// an icon travels with the screens that show it.
const PREFIX = '\0velmor-ionicon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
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
      const name = part.split(/\s+as\s+/)[0]!.trim();
      return `import { ${part} } from ${JSON.stringify(PREFIX + name)};`;
    })
    .join('\n');
}

export function ioniconsPerIconPlugin(): Plugin {
  return {
    name: 'velmor-ionicons-per-icon',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(tsx?|jsx?)$/.test(id)) return null;
      if (!code.includes('ionicons/icons')) return null;
      return {
        code: code.replace(IMPORT, (_all, specifiers: string) => perIconImports(specifiers)),
        map: null,
      };
    },
    resolveId(source) {
      return source.startsWith(PREFIX) ? source : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      const value = iconTable().get(name);
      if (value === undefined) this.error(`ionicons has no icon "${name}"`);
      return `export const ${name} = ${value};`;
    },
  };
}
