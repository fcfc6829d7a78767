/*
 * Runs a second vitest process on a generated test file, one of whose two tests fails on purpose,
 * and checks that no folder it made outlives the run. The child gets a temporary directory of its
 * own inside `work`, so whatever it leaves behind can be listed once it has exited.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { makeTempDir } from './temp_dirs.js';

const root = fileURLToPath(new URL('../../', import.meta.url));
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
/**
 * JSON.stringify adds the quotes and escapes, since the path is pasted into generated source as a
 * string literal.
 */
const modulePath = (name: string) => JSON.stringify(join(root, 'src', 'testing', name));

// A test file that makes folders at file level and in tests, one of which fails.
const FIXTURE = `
import { readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { beforeAll, expect, it } from 'vitest';
import { makeTempDir } from ${modulePath('temp_dirs.ts')};
beforeAll(() => makeTempDir('file-level'));
it('fails after making a folder', () => {
  makeTempDir('in-failing-test');
  expect('reached').toBe('not reached');
});
it('still finds the file-level folder, and no longer the one of the failed test', () => {
  makeTempDir('in-passing-test');
  const made = readdirSync(tmpdir()).map((name) => name.replace(/-[^-]+$/, ''));
  expect(made).toContain('file-level');
  expect(made).toContain('in-passing-test');
  expect(made).not.toContain('in-failing-test');
});
`;

it('removes the folders a test made after it, the file-level ones after the file, also on failure', async () => {
  const work = makeTempDir('tomoria-leak-check');
  const tmp = join(work, 'tmp');
  mkdirSync(tmp);
  writeFileSync(join(work, 'leak.test.ts'), FIXTURE);
  writeFileSync(
    join(work, 'vitest.config.mjs'),
    `export default { test: { include: ['leak.test.ts'], setupFiles: [${modulePath('test_setup.ts')}] } };`,
  );
  // The error is ignored because the planned failure makes the child exit with a non-zero code;
  // the output is judged instead.
  const output = await new Promise<string>((resolve) => {
    execFile(
      process.execPath,
      [vitest, 'run', '--root', work],
      { cwd: work, env: { ...process.env, TMPDIR: tmp } },
      (_error, stdout, stderr) => resolve(stdout + stderr),
    );
  });
  // Without this check, a child that never ran the fixture would leave no folders and pass.
  expect(output).toMatch(/1 failed.*1 passed/s);
  // The runner may keep files of its own there; only the test's folders count.
  const left = readdirSync(tmp).filter((name) => /^(file-level|in-.*-test)-/.test(name));
  expect(left).toEqual([]);
});
