import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { importedName, namedImportModules } from './vite-named-import-modules.ts';

// Ionic React is one module, and a module cannot be split between chunks: it
// sits in the first bundle (the login page needs it), so every Ionic element
// any screen of the app renders through it (refresher, progress bar, …) was
// parsed and evaluated before the login page's first key. Each named import
// of a plain element wrapper is turned into a module of its own, made with the
// same call and the same events as Ionic React makes it, so an element travels
// with the screens that show it. Wrappers with logic of their own (IonApp,
// IonPage, IonNav, IonIcon, the overlays, the tabs) and any wrapper Ionic
// React compares by identity stay imported from the package.
const PREFIX = '\0velmor-ionic:';
const SOURCES = fileURLToPath(new URL('../src/', import.meta.url));
const ELEMENT_IMPORT =
  /^import \{ (\w+) as (\w+\$\w*), defineCustomElement as (defineCustomElement\$\w*) \} from '(@ionic\/core\/components\/[\w.-]+)';$/gm;
const WRAPPER =
  /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\s*tagName: '([\w-]+)',\s*elementClass: (\w+\$\w*),(?:(?!\}\);)[^])*?events: (\{[^}]*\}),\s*defineCustomElement: (defineCustomElement\$\w*)\s*\}\);$/gm;

interface Wrapper {
  readonly tagName: string;
  readonly elementExport: string;
  readonly path: string;
  readonly events: string;
}

let wrappers: Map<string, Wrapper> | null = null;

function wrapperTable(): Map<string, Wrapper> {
  if (wrappers) return wrappers;
  const require = createRequire(import.meta.url);
  const text = readFileSync(require.resolve('@ionic/react'), 'utf8');
  const elements = new Map<string, { exportName: string; define: string; path: string }>();
  for (const m of text.matchAll(ELEMENT_IMPORT)) {
    elements.set(m[2]!, { exportName: m[1]!, define: m[3]!, path: m[4]! });
  }
  wrappers = new Map();
  for (const m of text.matchAll(WRAPPER)) {
    const [, name, tagName, elementClass, events, define] = m;
    const element = elements.get(elementClass!);
    // Only a wrapper whose element and definition come from one module of Ionic's.
    if (!element || element.define !== define) continue;
    // `child.type === IonTab`: a copy would not be recognised.
    if (new RegExp(`type === ${name}\\b`).test(text)) continue;
    wrappers.set(name!, {
      tagName: tagName!,
      elementExport: element.exportName,
      path: element.path,
      events: events!,
    });
  }
  return wrappers;
}

/** `IonContent, IonApp as App, type X` → the wrappers from their own modules, the rest from the package. */
function splitImports(specifiers: string): string {
  const table = wrapperTable();
  const kept: string[] = [];
  const own: string[] = [];
  for (const part of specifiers.split(',').map((p) => p.trim())) {
    if (part === '') continue;
    const name = importedName(part);
    if (table.has(name)) own.push(`import { ${part} } from ${JSON.stringify(PREFIX + name)};`);
    else kept.push(part);
  }
  const rest = kept.length > 0 ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : [];
  return [...rest, ...own].join('\n');
}

function wrapperModule(name: string): { code: string } | { error: string } {
  const wrapper = wrapperTable().get(name);
  if (wrapper === undefined)
    return { error: `@ionic/react has no plain element wrapper "${name}"` };
  return {
    code: [
      `import React from 'react';`,
      `import { createComponent } from '@stencil/react-output-target/runtime';`,
      `import { ${wrapper.elementExport} as elementClass, defineCustomElement } from '${wrapper.path}';`,
      `export const ${name} = /*@__PURE__*/ createComponent({`,
      `  tagName: '${wrapper.tagName}',`,
      `  elementClass,`,
      `  react: React,`,
      `  events: ${wrapper.events},`,
      `  defineCustomElement,`,
      `});`,
    ].join('\n'),
  };
}

export function ionicProxiesPlugin(): Plugin {
  return namedImportModules({
    name: 'velmor-ionic-proxies',
    pkg: '@ionic/react',
    prefix: PREFIX,
    // The app's own modules only (their import lines, not text that quotes one).
    rewrites: (id) => id.startsWith(SOURCES),
    splitSpecifiers: splitImports,
    moduleFor: wrapperModule,
  });
}
