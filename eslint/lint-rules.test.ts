/*
 * Runs ESLint in-process with two import rules switched on and compares the messages it returns.
 * The zone cases lint a two-line source string under a chosen path, since that rule goes by where
 * the importing file and its target lie. The cycle cases lint fixture files, because the cycle
 * rule reads imports from disk. Both routes yield "rule: message" strings, so an empty list means
 * the file passed.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { noImportCycle } from './no-import-cycle.js';
import { workbenchZones } from './workbench-zones.js';

// The project's own import rules, linted on files that keep or break them:
// the workbench's zones and the cycle rule that counts type-only imports.

const root = path.resolve(import.meta.dirname, '..');

/**
 * Setting overrideConfigFile to true keeps the project's eslint.config.js out, including its
 * ignore of the fixtures folder. The cwd must be the project root, as the zones' ./src paths and
 * the cycle rule's tsconfig lookup start there.
 */
function linter() {
  return new ESLint({
    cwd: root,
    ignore: false,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.ts', '**/*.tsx'],
        languageOptions: { parser: tseslint.parser },
        plugins: { 'import-x': importX, velmor: { rules: { 'no-import-cycle': noImportCycle } } },
        settings: {
          'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
        },
        rules: {
          'import-x/no-restricted-paths': ['error', { zones: workbenchZones }],
          'velmor/no-import-cycle': 'error',
        },
      },
    ],
  });
}

/**
 * The file need not exist: its path picks the zone and the text comes from the argument. A message
 * without a rule id, such as a syntax error, is labelled "parse" so it cannot pass for a rule's
 * finding.
 */
async function problems(code: string, filePath: string): Promise<string[]> {
  const [result] = await linter().lintText(code, { filePath: path.join(root, filePath) });
  return result!.messages.map((m) => `${m.ruleId ?? 'parse'}: ${m.message}`);
}

async function fileProblems(filePath: string): Promise<string[]> {
  const [result] = await linter().lintFiles([path.join(root, filePath)]);
  return result!.messages.map((m) => `${m.ruleId ?? 'parse'}: ${m.message}`);
}

/**
 * Relative targets in the cases below resolve from these folders: from TICKETS,
 * '../leave/leave-record' lands in the workbench's leave folder.
 */
const DATA = 'src/features/admin/workbench/data/lint-fixture.ts';
const TICKETS = 'src/features/admin/workbench/tickets/lint-fixture.ts';
const KIT = 'src/features/admin/kit/lint-fixture.ts';

describe('the workbench import zones', () => {
  it.each([
    ['the data core importing the workbench shell', DATA, '../shell/admin-home-page'],
    ['the data core importing an area', DATA, '../tickets/ticket-api'],
    ['an area importing another area', TICKETS, '../leave/leave-record'],
    ['an area importing what another area keeps for itself', TICKETS, '../risks/risk-codes'],
    ['an area importing the shell', TICKETS, '../shell/admin-module-pages'],
    ['the kit importing the data core', KIT, '../workbench/data/workbench-readers'],
  ])('refuses %s', async (_case, file, target) => {
    const found = await problems(`import { x } from '${target}';\nexport const y = x;\n`, file);
    // Nine zones target the tickets folder, one for the shell and one per other area, yet an
    // import from leave matches just one of them, hence exactly one message.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/^import-x\/no-restricted-paths: Unexpected path/);
  });

  // The risk-photo and entry-notice cases pass through their zone's except list, while risk-codes
  // in the same risks folder is refused above. Targets should name existing modules, as an
  // unresolved import is not reported either.
  it.each([
    ['an area importing the data core', TICKETS, '../data/workbench-readers'],
    ['an area importing the kit', TICKETS, '../../kit/management-error'],
    ['an area importing the photo viewer another area shares', TICKETS, '../risks/risk-photo'],
    ['an area importing the notice another area shares', TICKETS, '../entry/entry-notice'],
    ['the data core importing the kit', DATA, '../../kit/management-date'],
    [
      'the shell importing an area',
      'src/features/admin/workbench/shell/lint-fixture.ts',
      '../tickets/ticket-api',
    ],
  ])('lets %s pass', async (_case, file, target) => {
    expect(await problems(`import { x } from '${target}';\nexport const y = x;\n`, file)).toEqual(
      [],
    );
  });
});

describe('the import cycle rule', () => {
  it('refuses a cycle of type-only imports, on both of its files', async () => {
    for (const file of ['ticket-card.ts', 'ticket-list.ts']) {
      const found = await fileProblems(`eslint/fixtures/type-cycle/${file}`);
      expect(found).toHaveLength(1);
      // The route starts and ends at the linted file, as in card → list → card, so either order is
      // accepted.
      expect(found[0]).toMatch(
        /^velmor\/no-import-cycle: Import cycle .*ticket-card\.ts → .*ticket-list\.ts|^velmor\/no-import-cycle: Import cycle .*ticket-list\.ts → .*ticket-card\.ts/,
      );
    }
  });

  it('lets imports that run one way pass', async () => {
    expect(await fileProblems('eslint/fixtures/one-way/ticket-row.ts')).toEqual([]);
  });
});
