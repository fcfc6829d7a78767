/*
 * Uploads a file over HTTP to an in-process core, then reads the resulting record through its
 * getters to check that reading leaves the handle's reference count unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createInProcessCore, type InProcessCore } from '../../testing/in_process_transport.js';
import { makeTempDir } from '../../testing/temp_dirs.js';
import { setConfigDir } from './config_api.js';
import { CoreLib } from './core_lib.js';
import { initDatabase } from './database_api.js';
import { addFolder } from './folders_api.js';
import { getUploadHistory, startWifiTransfer, stopWifiTransfer } from './wifi_transfer_api.js';

let running: InProcessCore | null = null;

// `running` is set before the bridge starts, so a test that fails halfway is still cleaned up. The
// transfer stops while the core can still answer, and the bridge is reset last.
afterEach(async () => {
  if (running) await stopWifiTransfer();
  await running?.core.shutdown();
  running = null;
  CoreLib.resetForTests();
});

describe('UploadRecordImpl', () => {
  it('stays valid after three calls to each getter, each carrying its own reference', async () => {
    running = createInProcessCore({ wifiPort: 0 });
    await CoreLib.init(running.transport);
    setConfigDir(running.dir);
    initDatabase();
    const source = makeTempDir('tomoria-source');
    expect(await addFolder(source)).toBe(true);

    const address = await startWifiTransfer(source);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(2048)]), 'volume 1.cbz');
    const answer = await fetch(new URL('/upload', address), { method: 'POST', body: form });
    expect(answer.ok).toBe(true);

    const [record] = await getUploadHistory();
    const handles = running.services.handles;
    // The baseline is taken after the record exists, so it includes the record's own reference.
    // Nine getter calls follow; leaking one reference each would end at `owned` + 9.
    const owned = handles.count(record.address);
    for (let round = 0; round < 3; round++) {
      expect(record.filename).toBe('volume 1.cbz');
      expect(record.fileSize).toBe(2048n);
      expect(record.uploadTime).toMatch(/\d{4}-\d{2}-\d{2}/);
    }
    expect(handles.count(record.address)).toBe(owned);
  });
});
