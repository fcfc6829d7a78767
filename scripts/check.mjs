#!/usr/bin/env node
// Runs every check in order and prints, at the end, which ran and which failed. A failing
// step does not hide the later ones' results: only the browser tests, which drive the built
// product, are skipped when the build failed. Ctrl-C stops the chain at once.
//
// Usage: node scripts/check.mjs
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The checks of `npm test`, in order; `needs` names a step that must have passed first. */
export const CHECK_STEPS = [
  { name: 'format:check', command: ['npm', 'run', 'format:check'] },
  { name: 'lint', command: ['npm', 'run', 'lint'] },
  { name: 'typecheck', command: ['npm', 'run', 'typecheck'] },
  { name: 'build', command: ['npm', 'run', 'build'] },
  { name: 'test:unit', command: ['npm', 'run', 'test:unit'] },
  { name: 'test:e2e', command: ['npm', 'run', 'test:e2e'], needs: 'build' },
];

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** Runs one command with the terminal; resolves with its exit code, or the signal that ended it. */
function runCommand([program, ...args], cwd, running) {
  return new Promise((resolve) => {
    const child = spawn(program, args, { cwd, stdio: 'inherit' });
    running.child = child;
    child.once('error', (error) => resolve({ code: 127, error: error.message }));
    child.once('exit', (code, signal) => resolve({ code, signal }));
  }).finally(() => (running.child = null));
}

/**
 * Runs the steps in order and returns one result per step: "passed", "failed" (with the exit
 * code), "skipped" (with the step it needed) or "not run" (after a stop signal, which is
 * passed on to the running step: a process manager may signal this script alone).
 */
export async function runChecks(steps, { cwd = process.cwd(), log = console.log } = {}) {
  const results = [];
  const outcomeOf = new Map();
  const running = { child: null };
  let stoppedBy = null;
  const stop = (signal) => {
    stoppedBy ??= signal;
    running.child?.kill(signal);
  };
  for (const signal of STOP_SIGNALS) process.on(signal, stop);
  try {
    for (const step of steps) {
      if (stoppedBy) {
        results.push({ name: step.name, status: 'not run', detail: `stopped by ${stoppedBy}` });
        continue;
      }
      if (step.needs && outcomeOf.get(step.needs) !== 'passed') {
        results.push({ name: step.name, status: 'skipped', detail: `needs ${step.needs}` });
        continue;
      }
      log(`\n> ${step.name}`);
      const { code, signal, error } = await runCommand(step.command, cwd, running);
      const status = code === 0 ? 'passed' : 'failed';
      outcomeOf.set(step.name, status);
      const detail = error ?? (signal ? `ended by ${signal}` : code === 0 ? '' : `exit ${code}`);
      results.push({ name: step.name, status, detail });
    }
  } finally {
    for (const signal of STOP_SIGNALS) process.off(signal, stop);
  }
  return results;
}

/** The closing summary: one line per step. */
export function formatSummary(results) {
  const width = Math.max(...results.map((result) => result.name.length));
  const lines = results.map(
    ({ name, status, detail }) =>
      `  ${name.padEnd(width)}  ${status}${detail ? ` (${detail})` : ''}`,
  );
  const failed = results.filter((result) => result.status !== 'passed').map((r) => r.name);
  const verdict = failed.length === 0 ? 'All checks passed.' : `Not passed: ${failed.join(', ')}.`;
  return ['', 'Checks:', ...lines, verdict].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const results = await runChecks(CHECK_STEPS, {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
  });
  console.log(formatSummary(results));
  process.exit(results.every((result) => result.status === 'passed') ? 0 : 1);
}
