import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ionicProxiesPlugin } from './scripts/vite-ionic-proxies-plugin.ts';
import { ioniconsPerIconPlugin } from './scripts/vite-ionicons-plugin.ts';
import { sqlWasmPlugin } from './scripts/vite-sql-wasm-plugin.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));

/**
 * Ionic React and Ionic's custom-element build do not declare themselves free
 * of side effects, so without this every Ionic component (datetime, picker,
 * select, …) lands in the first bundle whether the app uses it or not. The
 * React proxies and the per-component modules only define an element when a
 * proxy of it renders, so they may be dropped when unused; the components
 * index stays side-effectful because it holds Ionic's global set-up (mode,
 * config, platform classes). Every component the app renders is proven to
 * define itself in Chromium by e2e/ionic-components.e2e.ts.
 */
const IONIC_SIDE_EFFECTS = [
  { test: /node_modules\/@ionic\/core\/components\/index\.js$/, sideEffects: true },
  { test: /node_modules\/@ionic\/core\/components\/[^/]+\.js$/, sideEffects: false },
  { test: /node_modules\/@ionic\/react\/dist\/index\.js$/, sideEffects: false },
];

export default defineConfig({
  plugins: [ionicProxiesPlugin(), ioniconsPerIconPlugin(), react(), sqlWasmPlugin()],
  // Build settings come from VELMOR_* environment variables (see src/core/config/build-settings.ts).
  envPrefix: 'VELMOR_',
  resolve: {
    alias: [{ find: /^#\//, replacement: `${src}/` }],
  },
  build: {
    target: 'es2022',
    // A release build ships no source maps; `SOURCEMAP=1 npm run build` asks for them.
    sourcemap: process.env['SOURCEMAP'] === '1',
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      treeshake: { moduleSideEffects: IONIC_SIDE_EFFECTS },
    },
  },
});
