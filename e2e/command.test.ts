/*
 * Runs the built command line program as a child process and checks what a user or a shell sees:
 * its exit code, stdout and stderr. The build has to exist before these tests start, since they
 * read and launch its output. Runs that are meant to fail go through a helper that turns a
 * non-zero exit into a plain result, so success and refusal are asserted alike. Data folders are
 * temporary, which keeps the cases independent.
 */
import { execFile, execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { makeTestCertificates } from '../src/testing/lan_certificates.js';
import { BUILT_CLI, createTempDataDir, PACKAGE_ROOT } from './harness/host.js';

const run = promisify(execFile);

interface Finished {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs the built command to its end (options that never start a server). */
async function runCommand(args: readonly string[]): Promise<Finished> {
  try {
    const { stdout, stderr } = await run(process.execPath, [BUILT_CLI, ...args]);
    return { code: 0, stdout, stderr };
  } catch (error) {
    // A non-zero exit rejects with an error that carries the exit status and both outputs. A
    // process that could not be launched has a string such as ENOENT as its code, which no check
    // for 0 or 1 accepts.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/**
 * A folder that cannot be written, also by root, who passes over file modes: as root it is
 * made immutable (`chattr +i`), otherwise read-only. `release` undoes it, for the clean-up.
 */
function unwritableFolder(): { path: string; release: () => void } {
  const path = join(createTempDataDir(), 'read-only');
  mkdirSync(path);
  // Platforms without user ids have no getuid; the optional call then gives undefined and the file
  // mode branch is taken.
  if (process.getuid?.() === 0) {
    execFileSync('chattr', ['+i', path]);
    return { path, release: () => execFileSync('chattr', ['-i', path]) };
  }
  chmodSync(path, 0o555);
  return { path, release: () => chmodSync(path, 0o755) };
}

describe('the tomoria command', () => {
  it('is an executable of its own once built, and installs as `tomoria`', async () => {
    // Checked before the install, which would make the file executable itself.
    expect(statSync(BUILT_CLI).mode & 0o111).toBe(0o111);
    expect(readFileSync(BUILT_CLI, 'utf8').split('\n')[0]).toBe('#!/usr/bin/env node');
    const prefix = createTempDataDir();
    await run('npm', [
      'install',
      '--global',
      '--prefix',
      prefix,
      // Nothing is fetched: the package is this folder.
      '--offline',
      '--no-audit',
      '--no-fund',
      '--no-update-notifier',
      PACKAGE_ROOT,
    ]);
    // Starting the link under the prefix exercises the package's bin entry and the shebang
    // together.
    const { stdout } = await run(join(prefix, 'bin', 'tomoria'), ['--help']);
    expect(stdout).toMatch(/^Usage: tomoria \[options\]/);
  });

  it.each([
    [
      'cannot be created',
      () => {
        const dir = createTempDataDir();
        writeFileSync(join(dir, 'a file'), '');
        // The parent of this path is a plain file, so creating the folder fails for root too and
        // there is nothing to undo.
        return { path: join(dir, 'a file', 'data'), release: () => undefined };
      },
      'Cannot create the data folder',
    ],
    ['cannot be written', unwritableFolder, 'Cannot open the catalogue database'],
  ])('stops at once with a plain reason when the data folder %s', async (_, makeFolder, reason) => {
    const folder = makeFolder();
    try {
      // The empty list is a normal server start; the other is a one-off job. Both must fail the
      // same way.
      for (const work of [[], ['--list-reader-apps']]) {
        const { code, stdout, stderr } = await runCommand([
          ...['--port', '0', '--no-open', '--data-dir', folder.path],
          ...work,
        ]);
        expect(code).toBe(1);
        expect(stdout).toBe('');
        // One array element means one line of stderr, so a stack trace fails the test. Only the
        // start is anchored: more detail may follow the path.
        expect(stderr.trimEnd().split('\n')).toEqual([
          expect.stringMatching(new RegExp(`^Tomoria could not start: ${reason} ${folder.path}`)),
        ]);
      }
    } finally {
      folder.release();
    }
  });

  it('refuses at start a certificate that is missing, unreadable or not its key’s', async () => {
    const certs = makeTestCertificates('127.0.0.2');
    const cases: [string, string, RegExp][] = [
      [
        join(dirname(certs.certFile), 'gone.pem'),
        certs.keyFile,
        /The certificate file .* does not exist$/,
      ],
      [certs.certFile, dirname(certs.keyFile), /The key file .* is a folder$/],
      [
        certs.certFile,
        certs.otherKeyFile,
        /The key in .* does not belong to the certificate in .*$/,
      ],
    ];
    for (const [certFile, keyFile, reason] of cases) {
      const { code, stdout, stderr } = await runCommand([
        ...['--port', '0', '--no-open', '--data-dir', createTempDataDir()],
        ...['--tls-cert', certFile, '--tls-key', keyFile],
      ]);
      expect([code, stdout]).toEqual([1, '']);
      // The source of a reason keeps its closing $, so the whole line is matched from the prefix
      // to its end.
      expect(stderr.trimEnd().split('\n')).toEqual([
        expect.stringMatching(new RegExp(`^Tomoria could not start: ${reason.source}`)),
      ]);
    }
  });

  it('prints a new reader app’s sign-in under the names its help gives them', async () => {
    const help = (await runCommand(['--help'])).stdout;
    // Captures up to the next option's line, then collapses whitespace so that a label wrapped
    // over two lines is still found.
    const entry = /--add-reader-app NAME\s+([\s\S]*?)\n\s+--/.exec(help)?.[1].replace(/\s+/g, ' ');
    const added = await runCommand(['--data-dir', createTempDataDir(), '--add-reader-app', 'Kobo']);
    expect(added.code).toBe(0);
    // A line such as "  user name: x" yields "user name"; the exact list also fixes the order.
    const labels = [...added.stdout.matchAll(/^ {2}([a-z ]+):/gm)].map((match) => match[1]);
    expect(labels).toEqual(['user name', 'password']);
    for (const label of labels) expect(entry).toContain(label);
  });
});
