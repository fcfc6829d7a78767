/*
 * Runs the key-checking script as a separate process on small projects written to temporary
 * directories, and judges it by its exit status and printed text. One project has lookups that
 * some table cannot answer, the other has none.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../../testing/temp_dirs.js';

const script = join(import.meta.dirname, '../../../scripts/check_translation_keys.mjs');

/**
 * Writes each file under a fresh root, creating parent directories first, because writeFileSync
 * does not create them. Paths are relative to that root.
 */
function project(files: Record<string, string>): string {
  const root = makeTempDir('tomoria-keys');
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * Joins both output streams, so the expectations hold for whichever one the script writes to, and
 * stray error text shows up as well.
 */
function check(root: string) {
  const run = spawnSync(process.execPath, [script, '--root', root], { encoding: 'utf8' });
  return { status: run.status, output: run.stdout + run.stderr };
}

/**
 * `known` is in both tables and `only_cn` in one, which gives a complete and a partial case.
 * Reports name the first table zh_CN, like its export, and not zh_cn like its file.
 */
const tables = {
  'src/app/i18n/tables/zh_cn.ts':
    "export const zh_CN = { known: '已知', only_cn: '仅中文' };\n" +
    'export type Key = keyof typeof zh_CN;\n',
  'src/app/i18n/tables/en.ts':
    "import type { Key } from './zh_cn.js';\n" +
    "export const en: Partial<Record<Key, string>> = { known: 'Known' };\n",
};

describe('check_translation_keys', () => {
  it('lists the looked-up keys a table lacks, with where they are used, and fails', () => {
    const root = project({
      ...tables,
      'src/app/screens/page.tsx': [
        "const a = tr('known');",
        '// tr("in_a_comment") is not a lookup',
        'const b = <p title={tr("missing_one")}>{tr(`only_cn`)}</p>;',
        "const c = translate(tables, locale, 'missing_two', { max: 3 });",
        'const d = tr(dynamicKey);',
      ].join('\n'),
      'src/app/screens/page.test.tsx': "tr('unknown_in_a_test');",
    });
    const { status, output } = check(root);
    expect(status).toBe(1);
    // Line and column count from 1, and the column is that of the key's opening quote: on the
    // third line, `tr(` ends at column 23 and the quote stands at 24.
    expect(output).toContain(
      'src/app/screens/page.tsx:3:24  missing_one  (missing from en, zh_CN)',
    );
    expect(output).toContain('src/app/screens/page.tsx:3:44  only_cn  (missing from en)');
    expect(output).toContain('src/app/screens/page.tsx:4:37  missing_two');
    // None of these may be reported: `known` is in both tables, one key stands in a comment, one
    // is in a test file, and `dynamicKey` is a variable with no literal to check.
    expect(output).not.toMatch(/known |in_a_comment|unknown_in_a_test|dynamicKey/);
  });

  it('passes when every looked-up key is in every table', () => {
    const root = project({ ...tables, 'src/app/widgets/w.ts': "export const t = tr('known');\n" });
    // `only_cn` is absent from en here too, but nothing looks it up, so it is neither counted nor
    // a failure.
    expect(check(root)).toEqual({
      status: 0,
      output: 'All 1 translation keys used in src/app are in all 2 tables.\n',
    });
  });
});
