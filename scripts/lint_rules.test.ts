/*
 * Runs the project's own ESLint configuration over small pieces of code held in strings, to prove
 * that the import and loading rules for core modules refuse what they should and still allow a
 * plain import. Each piece is linted under a path in src/core, because the path decides which rule
 * blocks apply.
 */
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

/** The rules the project's lint reports for `code` as if it were the file at `path`. */
async function reported(path: string, code: string): Promise<string[]> {
  // One text gives one result. A parsing error has no rule, so it would appear as "null: ..." and
  // fail the test that expects an empty list.
  const [result] = await eslint.lintText(code, { filePath: join(root, path) });
  return result.messages.map((message) => `${message.ruleId}: ${message.message}`);
}

describe('the lint of worker modules', () => {
  // This path is neither an adapter nor the worker channel, so none of their exemptions apply.
  const worker = 'src/core/catalogue/scan_worker.ts';
  it.each([
    {
      loads: 'sharp by a resolved path',
      code: "import { createRequire } from 'node:module';\nexport const load = createRequire(import.meta.url);\n",
      refused: /'createRequire' import from 'node:module' is restricted/,
    },
    {
      loads: 'node:fs by a computed import',
      code: "export const fs: unknown = await import(['node', 'fs'].join(':'));\n",
      refused: /no-restricted-syntax: import modules statically/,
    },
    {
      loads: 'node:fs from the built-ins by name',
      code: "export const fs = process.getBuiltinModule('node:fs');\n",
      refused: /no-restricted-syntax: import modules by name/,
    },
    {
      loads: 'sharp past its adapter',
      code: "import sharp from 'sharp';\nexport const version = sharp.versions;\n",
      refused: /only src\/core\/images\/page_image.ts imports sharp/,
    },
    {
      loads: 'a worker of code in a string',
      code: "import { Worker } from 'node:worker_threads';\nexport const w = new Worker('0', { eval: true });\n",
      refused: /workers start through the pool/,
    },
  ])('refuses $loads', async ({ code, refused }) => {
    // One piece may break several rules: the Worker case is reported for its import and for eval.
    // The messages are joined, and one match is enough.
    expect((await reported(worker, code)).join('\n')).toMatch(refused);
  });

  it('lets a worker module import the file system by name', async () => {
    const code = "import { readdirSync } from 'node:fs';\nexport const list = readdirSync;\n";
    expect(await reported('src/core/catalogue/scan_fs_worker.ts', code)).toEqual([]);
  });
});
