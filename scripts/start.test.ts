/*
 * Runs the real start.sh inside throwaway projects and checks when it installs, builds or simply
 * starts. project() lays out small files with chosen ages, a command that prints its arguments and
 * a fake npm that logs its calls. A test changes one thing in that project, and runStart then
 * executes the script and returns the npm log with the output. File times carry the whole setup,
 * so the order in which files are written and dated matters.
 */
import { execFile } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../src/testing/temp_dirs.js';

const START_SCRIPT = readFileSync(join(import.meta.dirname, 'start.sh'), 'utf8');

const SOURCES = [
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.build.json',
  'vite.config.ts',
  'bench/run.ts',
  'src/host/cli.ts',
  'src/app/index.html',
];
const BUILT = [
  'node_modules/.package-lock.json',
  'dist/node/src/host/cli.js',
  'dist/app/index.html',
];

/**
 * The age is in milliseconds before now, and both access and modification time are set.
 */
function setTime(root: string, paths: readonly string[], ago: number): void {
  const time = new Date(Date.now() - ago);
  for (const path of paths) utimesSync(join(root, path), time, time);
}

/** A project of small files as the start script sees it: sources an hour old, the build newer. */
function project(): string {
  const root = makeTempDir('tomoria-start');
  const write = (path: string, text = '{}') => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  write('scripts/start.sh', START_SCRIPT);
  for (const path of [...SOURCES, 'node_modules/.package-lock.json', 'dist/app/index.html']) {
    write(path);
  }
  // The "built" command only says how it was started.
  write('dist/node/src/host/cli.js', 'console.log("started", process.argv.slice(2).join(" "))');
  // npm stands in as a log of what the script asked of it.
  write('bin/npm', '#!/bin/sh\necho "npm $*" >> "$NPM_LOG"\n');
  // Without the executable bit the shell would pass over this file when it looks for npm on the
  // PATH.
  chmodSync(join(root, 'bin/npm'), 0o755);
  // Dated only after all the writes, because creating a file also renews the time of its
  // directory. Sources and their directories become 3,600,000 ms (one hour) old and the build
  // 60,000 ms (one minute), so anything a test writes afterwards is newer than both.
  setTime(root, [...SOURCES, 'src', 'src/host', 'src/app', 'bench'], 3_600_000);
  setTime(root, BUILT, 60_000);
  return root;
}

function runStart(root: string): Promise<{ npm: string; output: string }> {
  const log = join(root, 'npm.log');
  // Emptied before each run, so a second run in the same project reports its own calls only, and
  // the file can be read even when npm was never called.
  writeFileSync(log, '');
  return new Promise((resolve, reject) => {
    // The project's bin directory comes first on the PATH, so the fake npm hides the real one
    // while bash and node are still found behind it.
    execFile(
      'bash',
      [join(root, 'scripts/start.sh'), '--port', '0'],
      { env: { ...process.env, PATH: `${join(root, 'bin')}:${process.env.PATH}`, NPM_LOG: log } },
      (error, stdout, stderr) => {
        // A non-zero exit of the script fails the test, with its error output in the message.
        if (error) reject(new Error(`${error.message}\n${stderr}`));
        else resolve({ npm: readFileSync(log, 'utf8'), output: stdout });
      },
    );
  });
}

describe('npm start', () => {
  it('starts the built command with the demo library and the parent watch, building nothing when current', async () => {
    const root = project();
    const { npm, output } = await runStart(root);
    expect(npm).toBe('');
    // The script's own flags come first; "--port 0" is what runStart passed to it.
    expect(output.trim()).toBe('started --demo --stop-with-parent --port 0');
  });

  // Each change writes a file now, which makes it newer than the minute-old build.
  it.each([
    ['a source changed', (root: string) => writeFileSync(join(root, 'src/host/cli.ts'), 'x')],
    ['a source was added', (root: string) => writeFileSync(join(root, 'src/host/new.ts'), 'x')],
    [
      'the interface page changed',
      (root: string) => writeFileSync(join(root, 'src/app/index.html'), 'x'),
    ],
    [
      'the build config changed',
      (root: string) => writeFileSync(join(root, 'vite.config.ts'), 'x'),
    ],
    [
      'the packages were reinstalled',
      (root: string) => writeFileSync(join(root, 'node_modules/.package-lock.json'), 'x'),
    ],
  ])('builds first when %s', async (_case, change) => {
    const root = project();
    change(root);
    // An exact match, so neither an install nor a second build may appear in the log.
    expect((await runStart(root)).npm).toBe('npm run build\n');
  });

  it('builds nothing for a changed test, but builds when the build is incomplete', async () => {
    const root = project();
    writeFileSync(join(root, 'src/host/cli.test.ts'), 'x');
    // Adding the test file renewed the time of src/host, which would look like an added source.
    // Setting it back leaves the test file as the only new thing.
    setTime(root, ['src/host'], 3_600_000);
    expect((await runStart(root)).npm).toBe('');
    // An interrupted interface build leaves no page.
    rmSync(join(root, 'dist/app/index.html'));
    expect((await runStart(root)).npm).toBe('npm run build\n');
  });

  it('installs the packages first when the lock file is newer than the install', async () => {
    const root = project();
    writeFileSync(join(root, 'package-lock.json'), '{}');
    // Only the start of the log is fixed, so other npm calls may follow the install.
    expect((await runStart(root)).npm).toMatch(/^npm ci\n/);
  });
});
