import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

// jeep-sqlite loads "assets/sql-wasm.wasm" at run time and only works with the
// wasm of sql.js 1.11.0, which we install under the alias "sql.js-jeep".
const ASSET = 'assets/sql-wasm.wasm';

// The sql.js glue inside jeep-sqlite asks for Node's "crypto" on a branch that
// only runs in Node; the browser takes the Web Crypto branch before it. An
// empty module stands in, instead of Vite's externalised stub and its warning.
const NODE_CRYPTO_STAND_IN = '\0velmor-jeep-sqlite-crypto';

function wasmBytes(): Buffer {
  const require = createRequire(import.meta.url);
  return readFileSync(require.resolve('sql.js-jeep/dist/sql-wasm.wasm'));
}

export function sqlWasmPlugin(): Plugin[] {
  return [
    {
      name: 'velmor-sql-wasm',
      configureServer(server) {
        server.middlewares.use(`/${ASSET}`, (_req, res) => {
          res.setHeader('Content-Type', 'application/wasm');
          res.end(wasmBytes());
        });
      },
      generateBundle() {
        this.emitFile({ type: 'asset', fileName: ASSET, source: wasmBytes() });
      },
    },
    {
      name: 'velmor-jeep-sqlite-crypto',
      enforce: 'pre',
      resolveId(source, importer) {
        if (source === 'crypto' && importer?.includes('/node_modules/jeep-sqlite/')) {
          return NODE_CRYPTO_STAND_IN;
        }
        return null;
      },
      load(id) {
        return id === NODE_CRYPTO_STAND_IN ? 'export default {};' : null;
      },
    },
  ];
}
