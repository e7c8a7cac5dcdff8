import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { ionicProxiesPlugin } from './vite-ionic-proxies-plugin';

/**
 * Only the path counts: it must lie under src/ and end in a script extension to be rewritten. The
 * file is never read.
 */
const PAGE = fileURLToPath(new URL('../src/features/page.tsx', import.meta.url));

type Hook = (this: { error(message: string): never }, ...args: string[]) => unknown;

function hooks(plugin: Plugin) {
  const call = (hook: unknown, ...args: string[]) =>
    (hook as Hook).call(
      {
        // Must throw, because load goes on to read the made code after calling error.
        error: (message: string) => {
          throw new Error(message);
        },
      },
      ...args,
    );
  return {
    transform: (code: string, id = PAGE) =>
      (call(plugin.transform, code, id) as { code: string } | null)?.code ?? null,
    load: (id: string) => call(plugin.load, id) as string,
  };
}

describe('Ionic element wrappers in modules of their own', () => {
  const { transform, load } = hooks(ionicProxiesPlugin());

  it('moves plain wrappers out of the package import and keeps the rest, types and aliases included', () => {
    const code = transform(
      "import { IonPage, IonRefresher as Pull, IonContent, type RefresherEventDetail } from '@ionic/react';",
    )!;
    const lines = code.split('\n');
    // The type specifier stays because it is looked up as "type RefresherEventDetail", which
    // matches no wrapper name.
    expect(lines).toContain("import { IonPage, type RefresherEventDetail } from '@ionic/react';");
    expect(lines).toContain(
      'import { IonRefresher as Pull } from "\\u0000velmor-ionic:IonRefresher";',
    );
    expect(lines).toContain('import { IonContent } from "\\u0000velmor-ionic:IonContent";');
  });

  it.each([
    // Logic of their own in Ionic React.
    ['IonApp'],
    ['IonIcon'],
    ['IonNav'],
    ['IonToast'],
    // Compared by identity inside Ionic React's tabs: a copy would not be recognised.
    ['IonTab'],
  ])('leaves %s to the package', (name) => {
    const line = `import { ${name} } from '@ionic/react';`;
    // The line is rebuilt, not skipped, so spacing and quotes must match too.
    expect(transform(line)).toBe(line);
  });

  it("builds a wrapper with Ionic's element, definition and events", () => {
    const code = load('\0velmor-ionic:IonRefresher');
    expect(code).toContain(
      "import { IonRefresher as elementClass, defineCustomElement } from '@ionic/core/components/ion-refresher.js';",
    );
    expect(code).toContain("tagName: 'ion-refresher'");
    for (const event of ["onIonRefresh: 'ionRefresh'", "onIonPull: 'ionPull'"]) {
      expect(code).toContain(event);
    }
  });

  it('leaves packages, files outside the app, other imports and unknown names alone', () => {
    expect(
      transform("import { IonContent } from '@ionic/react';", '/x/node_modules/y/z.js'),
    ).toBeNull();
    expect(transform("import { useState } from 'react';")).toBeNull();
    expect(() => load('\0velmor-ionic:IonNothing')).toThrow(
      /no plain element wrapper "IonNothing"/,
    );
  });
});
