// Runs a test-support script of the app in a child process the way the unit
// tests load app code: through Vite (the "#/" alias, import.meta.env), so a
// script can use any app module. Usage: tsx run-with-vite.ts SCRIPT [ARGS...]
import { fileURLToPath } from 'node:url';
import { createServer, createServerModuleRunner } from 'vite';

const [script, ...args] = process.argv.slice(2);
if (!script) throw new Error('usage: run-with-vite.ts SCRIPT [ARGS...]');
const root = fileURLToPath(new URL('../../../../', import.meta.url));
const server = await createServer({
  root,
  configFile: `${root}vite.config.ts`,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
});
const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
// The script reads its own arguments as if it had been started directly.
process.argv = [process.argv[0]!, script, ...args];
await runner.import(script);
await runner.close();
await server.close();
