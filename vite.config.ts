import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { sqlWasmPlugin } from './scripts/vite-sql-wasm-plugin.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));

export default defineConfig({
  plugins: [react(), sqlWasmPlugin()],
  // Build settings come from VELMOR_* environment variables (see src/core/config/build-settings.ts).
  envPrefix: 'VELMOR_',
  resolve: {
    alias: [{ find: /^#\//, replacement: `${src}/` }],
  },
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2048,
  },
});
