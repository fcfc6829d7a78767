/*
 * Exercises runChecks and formatSummary from check.mjs by running them in a separate node process.
 * runChain writes a small driver program, spawns it, collects its standard output and parses that
 * as JSON once the process exits. The steps inherit that same output, so a step can announce
 * itself there, and runChain answers the word by signalling the driver. The assertions then
 * compare the returned statuses, details and summary text.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * An absolute file URL, because the driver is passed as text with -e and has no file of its own to
 * resolve a relative import against.
 */
const checkModule = pathToFileURL(join(import.meta.dirname, 'check.mjs')).href;

interface StepResult {
  name: string;
  status: string;
  detail?: string;
}

/** A step whose command is a line of JavaScript for node. */
const step = (name: string, code: string, needs?: string) => ({
  name,
  command: [process.execPath, '-e', code],
  ...(needs ? { needs } : {}),
});

/**
 * Runs the chain in a process of its own (so a signal to it touches nothing here) and returns
 * its results and summary; `signal` is sent once the chain prints `ready`.
 */
function runChain(steps: ReturnType<typeof step>[], signal?: NodeJS.Signals) {
  // The log option is silenced so that the chain's own step headings do not end up in front of the
  // JSON on standard output.
  const driver = `
    const { runChecks, formatSummary } = await import(${JSON.stringify(checkModule)});
    const results = await runChecks(${JSON.stringify(steps)}, { log: () => undefined });
    process.stdout.write(JSON.stringify({ results, summary: formatSummary(results) }));`;
  return new Promise<{ results: StepResult[]; summary: string }>((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', driver], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      output += text;
      // Tested on the collected output, not on the latest piece, since a pipe may split the word
      // between two pieces.
      if (signal && output.includes('ready')) {
        // The word has to go, or JSON.parse would fail on the text in front of the object.
        output = output.replace('ready', '');
        child.kill(signal);
        // Cleared so that later output cannot send the signal a second time.
        signal = undefined;
      }
    });
    // Nothing reads the error output, but it must be drained: a full pipe would block the child.
    child.stderr.resume();
    child.once('error', reject);
    child.once('exit', () => {
      try {
        resolve(JSON.parse(output) as { results: StepResult[]; summary: string });
      } catch {
        reject(new Error(`No results from the chain: ${output}`));
      }
    });
  });
}

describe('the check chain', () => {
  it('keeps going after a failure, skips what needs a failed step, and says which failed', async () => {
    const { results, summary } = await runChain([
      step('format', 'process.exit(0)'),
      step('build', 'process.exit(2)'),
      step('unit', 'process.exit(0)'),
      step('browser', 'process.exit(0)', 'build'),
      step('bench', 'process.exit(0)', 'unit'),
    ]);
    // "bench" runs although "build" failed, because only the step named in its own needs counts,
    // and "unit" passed.
    expect(results.map((result) => [result.name, result.status, result.detail ?? ''])).toEqual([
      ['format', 'passed', ''],
      ['build', 'failed', 'exit 2'],
      ['unit', 'passed', ''],
      ['browser', 'skipped', 'needs build'],
      ['bench', 'passed', ''],
    ]);
    expect(summary).toMatch(/build\s+failed \(exit 2\)/);
    // The skipped step is listed beside the failed one, as formatSummary names whatever has a
    // status other than "passed".
    expect(summary).toMatch(/Not passed: build, browser\.$/);
  });

  it('reports all passed', async () => {
    const { summary } = await runChain([step('one', ''), step('two', '')]);
    expect(summary).toMatch(/All checks passed\.$/);
  });

  it('stops at a stop signal: the running step is ended and the rest does not run', async () => {
    const { results } = await runChain(
      [
        step('first', ''),
        step('long', "process.stdout.write('ready'); setTimeout(() => {}, 60_000)"),
        step('after', ''),
      ],
      'SIGTERM',
    );
    // Only the driver is signalled, so "long" ending before its 60-second timer shows that the
    // chain passed the signal on.
    expect(results.map((result) => [result.name, result.status])).toEqual([
      ['first', 'passed'],
      ['long', 'failed'],
      ['after', 'not run'],
    ]);
    expect(results[1].detail).toBe('ended by SIGTERM');
  });
});
