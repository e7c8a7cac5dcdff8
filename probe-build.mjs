/*
 * Builds /tmp/ionprobe with another folder's Vite config, adding source maps.
 */
import { build } from 'vite';
await build({ configFile: '/work/wt/issue-18/vite.config.ts', root: '/tmp/ionprobe', logLevel: 'error', build: { outDir: '/tmp/ionprobe/out', emptyOutDir: true, sourcemap: true } });
