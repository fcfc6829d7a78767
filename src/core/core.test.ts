/*
 * Exercises an assembled core through its numbered calls: how replies begin, how settings and the
 * catalogue database carry over to a second core, and how handles are counted. Tests that need
 * only replies use `createCore`; those that look at the context or the handle table use
 * `assembleCore`, which returns the services too. Each test builds its own core. `setConfigDir`
 * comes before `initDatabase`, because the context takes the database's directory from the
 * configuration store.
 */
import fc from 'fast-check';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ByteReader, operationNames, operations } from '../protocol/index.js';
import { callCoreSync } from '../testing/core_calls.js';
import { assembleCore, createCore } from './core.js';
import type { CoreLog } from './log.js';
import { makeTempDir } from '../testing/temp_dirs.js';
import { COMPUTER } from './caller.js';

/**
 * All three levels go to one array, so a test can find a message without knowing its level.
 */
function recordingLog(): CoreLog & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    info: (m) => lines.push(m),
    warn: (m) => lines.push(m),
    error: (m) => lines.push(m),
  };
}

const tempDir = () => makeTempDir('tomoria-core');

describe('dispatcher', () => {
  it('answers ids outside the table and undecodable arguments with readable error replies', async () => {
    const core = createCore({ log: recordingLog() });
    const unknown = new ByteReader(await core.dispatch(9999, new Uint8Array(), COMPUTER));
    expect(unknown.u8()).toBe(1);
    expect(unknown.text()).toBe('Unknown function id 9999');

    // Arguments that cannot be decoded must come back as a reply with status 1, not as an
    // exception.
    const truncated = new ByteReader(
      core.dispatchSync(operations.getConfig.id, Uint8Array.of(9, 0, 0, 0, 1), COMPUTER),
    );
    expect(truncated.u8()).toBe(1);
    expect(truncated.text()).toMatch(/out of range|premature end/);
  });

  it('answers every function id of the table', async () => {
    const core = createCore({ log: recordingLog() });
    for (const name of operationNames) {
      const operation = operations[name];
      const reply =
        operation.mode === 'sync'
          ? core.dispatchSync(operation.id, new Uint8Array(), COMPUTER)
          : await core.dispatch(operation.id, new Uint8Array(), COMPUTER);
      // With no data directory and empty arguments an error reply is as good as a success: what
      // counts is that the call yields a reply and neither throws nor rejects.
      expect([0, 1]).toContain(reply[0]);
    }
  });

  it('survives random and truncated buffers with error replies only', async () => {
    const { core, services } = assembleCore({ log: recordingLog() });
    // Opened first, so that random calls can get past the errors for a missing directory or
    // database.
    services.context.setConfigDir(tempDir());
    services.context.initDatabase();
    const ids = operationNames.map((name) => operations[name].id);
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.constantFrom(...ids), fc.integer({ min: -5, max: 200 })),
        fc.uint8Array({ maxLength: 64 }),
        async (id, bytes) => {
          const reply = await core.dispatch(id, bytes, COMPUTER);
          // The same id goes through both entry points whatever its mode, so the one that does not
          // fit must answer too. Status 0 also passes, as random bytes may happen to decode.
          const syncReply = core.dispatchSync(id, bytes, COMPUTER);
          for (const message of [reply, syncReply]) expect([0, 1]).toContain(message[0]);
        },
      ),
      { numRuns: 400 },
    );
    // Opening the database started a background check and queued a backup if one is due; shutdown
    // settles both before it closes the database.
    await core.shutdown();
  });
});

describe('configuration and database', () => {
  it('needs no configuration directory for initApp, and refuses config before setConfigDir', async () => {
    const core = createCore({ log: recordingLog() });
    expect((await core.dispatch(operations.initApp.id, new Uint8Array(), COMPUTER))[0]).toBe(0);
    expect(() => callCoreSync(core, 'getConfig', 'k')).toThrow(
      'The configuration directory is not set: call setConfigDir first',
    );
  });

  it('persists settings across cores and opens the database repeatedly', async () => {
    const dir = tempDir();
    const first = createCore({ log: recordingLog() });
    callCoreSync(first, 'setConfigDir', dir);
    expect(callCoreSync(first, 'getConfig', 'theme_mode')).toBeNull();
    callCoreSync(first, 'setConfig', 'theme_mode', 'dark');
    callCoreSync(first, 'initDatabase');
    callCoreSync(first, 'initDatabase');
    await first.shutdown();

    const { core: second, services: secondServices } = assembleCore({ log: recordingLog() });
    callCoreSync(second, 'setConfigDir', dir);
    expect(callCoreSync(second, 'getConfig', 'theme_mode')).toBe('dark');
    callCoreSync(second, 'initDatabase');
    expect(secondServices.context.database.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite gives a new database version 0, so a higher number shows that a version was written.
    expect(
      secondServices.context.database.pragma('user_version', { simple: true }),
    ).toBeGreaterThan(0);
    await second.shutdown();
    // Lists the top level only: a partial copy inside the backups folder would not show here.
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('keeps a configuration file that does not parse and starts empty', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'config.json'), '{ not json');
    const log = recordingLog();
    const core = createCore({ log });
    callCoreSync(core, 'setConfigDir', dir);
    expect(callCoreSync(core, 'getConfig', 'language')).toBeNull();
    const aside = readdirSync(dir).find((name) => name.startsWith('config.json.unreadable-'));
    expect(aside).toBeDefined();
    expect(readFileSync(join(dir, aside!), 'utf8')).toBe('{ not json');
    expect(log.lines.some((line) => line.includes('does not parse'))).toBe(true);
  });

  it('reports a database that cannot be opened for another reason than damage, and touches nothing', () => {
    const dir = tempDir();
    // A folder where the file should be: not damage, so nothing is set aside or replaced.
    mkdirSync(join(dir, 'tomoria.db'));
    const core = createCore({ log: recordingLog() });
    callCoreSync(core, 'setConfigDir', dir);
    expect(() => callCoreSync(core, 'initDatabase')).toThrow(/Cannot open the catalogue database/);
    // The prefix would also match a renamed copy or a `.check-failed` marker, so a single entry
    // shows that neither was made.
    expect(readdirSync(dir).filter((name) => name.startsWith('tomoria.db'))).toEqual([
      'tomoria.db',
    ]);
  });
});

describe('handles', () => {
  it('releases an object when its strong count reaches zero', () => {
    const { core, services } = assembleCore({ log: recordingLog() });
    const address = services.handles.add({ any: 1 }, 64, COMPUTER.session);
    // The count starts at 1 when the object is added, so it goes 1, 2, 1 and then 0, where the
    // entry leaves the table.
    core.incrementHandle(address, COMPUTER);
    core.decrementHandle(address, COMPUTER);
    expect(services.handles.count(address)).toBe(1);
    core.decrementHandle(address, COMPUTER);
    expect(services.handles.count(address)).toBe(0);
    expect(services.handles.size).toBe(0);
  });
});
