/*
 * Runs a real Vite production build of a tiny entry in a temporary folder and searches the emitted
 * code, to prove which environment variables end up in a bundle. The test must set the variables
 * before it builds, because Vite picks them up from the process environment at that moment. Their
 * earlier values wait in a shared map and are put back after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';

const SETTINGS_MODULE = fileURLToPath(new URL('./build-settings.ts', import.meta.url));
const saved = new Map<string, string | undefined>();

function setEnv(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) {
    // Just the first value seen is kept; a second call for the same key would otherwise save a
    // test value as the original.
    if (!saved.has(key)) saved.set(key, process.env[key]);
    process.env[key] = value;
  }
}

afterEach(() => {
  for (const [key, value] of saved) {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // unset before must be deleted.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  saved.clear();
});

/** Builds a small entry that reads the build settings, as the app bundle does, and gives its code. */
async function bundleReadingSettings(): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'velmor-build-settings-'));
  try {
    const entry = join(root, 'entry.ts');
    writeFileSync(
      entry,
      `import { buildSettings } from ${JSON.stringify(SETTINGS_MODULE)};\n` +
        'export const settings = buildSettings();\n',
    );
    // The output stays in memory and unminified for the text search. With no config file loaded,
    // the prefix has to be given here, or Vite would not expose the VELMOR_ variables.
    const output = (await build({
      configFile: false,
      root,
      logLevel: 'silent',
      envPrefix: 'VELMOR_',
      mode: 'production',
      build: {
        write: false,
        minify: false,
        lib: { entry, formats: ['es'], fileName: 'entry' },
      },
    })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
    const outputs = Array.isArray(output) ? output : [output];
    return outputs
      .flatMap((o) => o.output)
      .map((chunk) => (chunk.type === 'chunk' ? chunk.code : ''))
      .join('\n');
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

describe('build settings in a bundle', () => {
  it('compile in the settings the app reads and no other VELMOR_ variable of the build machine', async () => {
    setEnv({
      VELMOR_API_BASE_URL: 'https://api.marker-origin.example',
      VELMOR_PRESET_USERNAME: 'marker-preset-user',
      VELMOR_SIGNING_KEY_PASSWORD: 'marker-signing-secret',
      VELMOR_KEYSTORE_PATH: '/secret/marker-keystore.jks',
    });
    const code = await bundleReadingSettings();
    expect(code).toContain('https://api.marker-origin.example');
    expect(code).toContain('marker-preset-user');
    expect(code).not.toContain('marker-signing-secret');
    // The name is checked as well as the value, since inlining the whole env object would carry
    // its keys too.
    expect(code).not.toContain('VELMOR_SIGNING_KEY_PASSWORD');
    expect(code).not.toContain('marker-keystore');
  }, 60_000);
});
