import type { Plugin } from 'vite';

export interface NamedImportModulesOptions {
  readonly name: string;
  /** The package whose named imports are split: `import { a, b } from '<pkg>'`. */
  readonly pkg: string;
  /** The ids of the modules made (a leading NUL keeps other plugins off them). */
  readonly prefix: string;
  /** Which importing modules are rewritten. */
  readonly rewrites: (id: string) => boolean;
  /** The import lines standing for one import line's specifiers (`prefix + name` for a module of ours). */
  readonly splitSpecifiers: (specifiers: string) => string;
  /** The code of the module made for one name, or an error message when there is no such name. */
  readonly moduleFor: (name: string) => { readonly code: string } | { readonly error: string };
}

/**
 * One module cannot be split between chunks: a package that is one module
 * rides whole in the chunk of its first user. This plugin turns named imports
 * of such a package into modules of their own, so that each name travels
 * with the screens that use it.
 */
export function namedImportModules(options: NamedImportModulesOptions): Plugin {
  const quoted = options.pkg.replace(/[/.]/g, (c) => `\\${c}`);
  const importLine = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${quoted}['"];?`, 'g');
  return {
    name: options.name,
    enforce: 'pre',
    transform(code, id) {
      if (!options.rewrites(id) || !/\.(tsx?|jsx?)$/.test(id)) return null;
      if (!code.includes(options.pkg)) return null;
      return {
        code: code.replace(importLine, (_all, specifiers: string) =>
          options.splitSpecifiers(specifiers),
        ),
        map: null,
      };
    },
    resolveId(source) {
      return source.startsWith(options.prefix) ? source : null;
    },
    load(id) {
      if (!id.startsWith(options.prefix)) return null;
      const made = options.moduleFor(id.slice(options.prefix.length));
      if ('error' in made) this.error(made.error);
      return made.code;
    },
  };
}

/** The name a specifier imports: `a as b` → `a`. */
export function importedName(specifier: string): string {
  return specifier.split(/\s+as\s+/)[0]!.trim();
}
