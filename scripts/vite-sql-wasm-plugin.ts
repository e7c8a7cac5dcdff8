import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

// jeep-sqlite loads "assets/sql-wasm.wasm" at run time and only works with the
// wasm of sql.js 1.11.0, which we install under the alias "sql.js-jeep".
const ASSET = 'assets/sql-wasm.wasm';

function wasmBytes(): Buffer {
  const require = createRequire(import.meta.url);
  return readFileSync(require.resolve('sql.js-jeep/dist/sql-wasm.wasm'));
}

export function sqlWasmPlugin(): Plugin {
  return {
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
  };
}
