import { open, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { ZipArchive } from '../../src/core/archives/zip_reader.js';
import { encodeArguments, operations, type Image } from '../../src/protocol/index.js';
import type { ExternalProbe } from '../support/external_probe.js';
import { measure, printFigure, verdict, type Case } from '../support/figures.js';
import { CHAPTER_PAGES } from '../support/page_library.js';
import { serveLibrary } from '../support/served_library.js';
import { COMPUTER } from '../../src/core/caller.js';

const ROUNDS = 31;
const MIDDLE = CHAPTER_PAGES / 2;
const ENTRY = `page ${MIDDLE + 1}.jpg`;

/** Where an entry's stored bytes begin, from its local header. */
async function dataOffset(archive: string, entry: string): Promise<{ at: number; length: number }> {
  const zip = await ZipArchive.open(archive);
  try {
    const record = zip.getEntry(entry);
    if (!record) throw new Error(`${archive} has no ${entry}`);
    const handle = await open(archive, 'r');
    try {
      const header = Buffer.alloc(30);
      await handle.read(header, 0, 30, record.localHeaderOffset);
      const at = record.localHeaderOffset + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
      return { at, length: record.compressedSize };
    } finally {
      await handle.close();
    }
  } finally {
    await zip.close();
  }
}

/**
 * A middle page of a 500-page cbz of realistic pages, deflated and stored: through the bridge
 * of a running host as the reader asks for it, in the core (the operation's own dispatch), and
 * the floors: the entry's positioned read plus inflateRawSync, a plain readFile of the page,
 * and `unzip -p` timed from a small process.
 */
export async function runPageBytesBench(probe: ExternalProbe): Promise<void> {
  const served = await serveLibrary(0);
  try {
    const { core, client, library } = served;
    const middle = (images: Image[]) => images[MIDDLE];
    const inCore = (image: Image) => {
      const args = encodeArguments('getOrigImgByPath', [image]);
      return () => core.dispatch(operations.getOrigImgByPath.id, args, COMPUTER);
    };
    const plain = join(served.dataDir, 'page.jpg');
    await writeFile(plain, library.pages[MIDDLE % library.pages.length]);
    const entry = await dataOffset(library.deflated, ENTRY);
    const handle = await open(library.deflated, 'r');
    try {
      const cases: Case[] = [
        {
          label: 'deflated, through the bridge',
          run: () => client.call('getOrigImgByPath', middle(served.deflated)),
        },
        { label: 'deflated, in the core', run: inCore(middle(served.deflated)) },
        {
          label: 'deflated, positioned read + inflateRawSync',
          run: async () => {
            const compressed = Buffer.allocUnsafe(entry.length);
            await handle.read(compressed, 0, entry.length, entry.at);
            return inflateRawSync(compressed);
          },
        },
        {
          label: 'stored, through the bridge',
          run: () => client.call('getOrigImgByPath', middle(served.stored)),
        },
        { label: 'stored, in the core', run: inCore(middle(served.stored)) },
        { label: 'stored, readFile of the page', run: () => readFile(plain) },
      ];
      const [bridgeDeflated, coreDeflated, inflate, bridgeStored, coreStored, plainRead] =
        await measure(cases, ROUNDS);
      const unzip = await probe.time(
        'deflated, unzip -p (from a small process)',
        'unzip',
        ['-p', library.deflated, ENTRY],
        11,
      );
      console.log(
        `page bytes: "${ENTRY}" (${Math.round((await readFile(plain)).length / 1024)} KiB) of a ${CHAPTER_PAGES}-page cbz`,
      );
      for (const figure of [
        bridgeDeflated,
        coreDeflated,
        inflate,
        unzip,
        bridgeStored,
        coreStored,
        plainRead,
      ])
        printFigure(figure);
      verdict('deflated page through the bridge vs in the core', bridgeDeflated, coreDeflated, 1.3);
      verdict('stored page through the bridge vs in the core', bridgeStored, coreStored, 1.3);
      verdict(
        'deflated page in the core vs positioned read + inflateRawSync',
        coreDeflated,
        inflate,
        1.2,
      );
      verdict('stored page in the core vs readFile', coreStored, plainRead, 1.1);
    } finally {
      await handle.close();
    }
  } finally {
    await served.close();
  }
}
