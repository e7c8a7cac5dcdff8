/*
 * Runs the real server entry point as a child process and checks that a termination signal shuts
 * it down in an orderly way. The helper collects the child's output, reads the origin from it and
 * reports how the process ended. The test needs the origin before it sends the signal, so that it
 * knows the server was up.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');

/** Starts `npm run server`'s process on free ports and resolves with its origin once it listens. */
function startServerProcess() {
  // Starts Node itself and not npm, so the signal goes straight to the server process.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', FIRM_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const listening = new Promise<string>((resolveOrigin, reject) => {
    // Output can arrive in pieces, so the text is collected and searched as a whole. The pattern
    // wants a slash and white space after the origin, which keeps a half-received port from
    // matching.
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const origin = /Velmor stand-in server: (https:\/\/\S+?)\/\s/.exec(output)?.[1];
      if (origin) resolveOrigin(origin);
    });
    // Makes a failed start end the wait with the output so far. Once the origin is known, this
    // rejection has no effect.
    child.on('exit', (code) => reject(new Error(`server exited early (${code}): ${output}`)));
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.on('exit', (code, signal) => done({ code, signal })),
  );
  return { child, listening, exited, output: () => output };
}

describe('the stand-in server process', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'closes its ports and exits 0 on %s',
    async (signal) => {
      const server = startServerProcess();
      const origin = await server.listening;
      expect((await fetch(`${origin}/api/health`)).status).toBe(200);
      server.child.kill(signal);
      // A null signal with code 0 means the process handled the signal and exited by itself; a
      // process killed by it would report the signal's name.
      expect(await server.exited).toEqual({ code: 0, signal: null });
      expect(server.output()).toContain('Velmor stand-in server stopped.');
      await expect(fetch(`${origin}/api/health`)).rejects.toThrow();
    },
    // A child process compiling the server with tsx, which takes long on a busy machine.
    60_000,
  );
});
