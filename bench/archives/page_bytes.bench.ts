import { open } from 'node:fs/promises';
import { inflateRawSync } from 'node:zlib';
import { encodeArguments, operations, type Image } from '../../src/protocol/index.js';
import type { ExternalProbe } from '../support/external_probe.js';
import { measure, printFigure, ratioVerdict, verdict, type Case } from '../support/figures.js';
import { CHAPTER_PAGES } from '../support/page_library.js';
import { entryLocation, startPageServer } from '../support/page_server.js';
import { httpReader } from '../support/http_reader.js';
import { serveLibrary } from '../support/served_library.js';
import { COMPUTER } from '../../src/core/caller.js';

const ROUNDS = 31;
const MIDDLE = CHAPTER_PAGES / 2;
const ENTRY = `page ${MIDDLE + 1}.jpg`;

/**
 * A middle page of a 500-page cbz of realistic pages, deflated and stored: at its page address
 * on a running host as the reader loads it (and over the bridge, as other callers ask for
 * it), in the core (the operation's own dispatch), and the floors: the entry's positioned read
 * (and inflate) in this process, and a tiny server in a process of its own doing the same over
 * HTTP (and over a WebSocket, beside the bridge); `unzip -p`, which opens the archive anew each
 * time, as a second reference.
 */
export async function runPageBytesBench(probe: ExternalProbe): Promise<void> {
  const served = await serveLibrary(0);
  const { core, client, library } = served;
  const deflatedEntry = await entryLocation(library.deflated, ENTRY);
  const storedEntry = await entryLocation(library.stored, ENTRY);
  const server = await startPageServer([deflatedEntry, storedEntry]);
  const tiny = await server.connect();
  const tinyHttp = httpReader();
  const deflatedFile = await open(library.deflated, 'r');
  const storedFile = await open(library.stored, 'r');
  try {
    const middle = (images: Image[]) => images[MIDDLE];
    const inCore = (image: Image) => {
      const args = encodeArguments('getOrigImgByPath', [image]);
      return () => core.dispatch(operations.getOrigImgByPath.id, args, COMPUTER);
    };
    const positionedRead = async (
      file: typeof deflatedFile,
      entry: typeof deflatedEntry,
    ): Promise<Buffer> => {
      const bytes = Buffer.allocUnsafe(entry.length);
      await file.read(bytes, 0, entry.length, entry.at);
      return bytes;
    };
    const cases: Case[] = [
      {
        label: 'deflated, page address on the host',
        run: () => served.pages.get(served.pageUrl('deflated', MIDDLE)),
      },
      {
        label: 'deflated, through the bridge',
        run: () => client.call('getOrigImgByPath', middle(served.deflated)),
      },
      { label: 'deflated, in the core', run: inCore(middle(served.deflated)) },
      {
        label: 'deflated, positioned read + inflateRawSync',
        run: async () => inflateRawSync(await positionedRead(deflatedFile, deflatedEntry)),
      },
      {
        label: 'deflated, tiny server over HTTP (own process)',
        run: () => tinyHttp.get(server.pageUrl(0, 0)),
      },
      { label: 'deflated, tiny server over a WebSocket', run: () => tiny.read(0) },
      {
        label: 'stored, page address on the host',
        run: () => served.pages.get(served.pageUrl('stored', MIDDLE)),
      },
      {
        label: 'stored, through the bridge',
        run: () => client.call('getOrigImgByPath', middle(served.stored)),
      },
      { label: 'stored, in the core', run: inCore(middle(served.stored)) },
      {
        label: 'stored, positioned read',
        run: () => positionedRead(storedFile, storedEntry),
      },
      {
        label: 'stored, tiny server over HTTP (own process)',
        run: () => tinyHttp.get(server.pageUrl(1, 0)),
      },
      { label: 'stored, tiny server over a WebSocket', run: () => tiny.read(1) },
    ];
    const [
      addressDeflated,
      hostDeflated,
      coreDeflated,
      inflate,
      tinyDeflated,
      socketDeflated,
      addressStored,
      hostStored,
      coreStored,
      storedRead,
      tinyStored,
      socketStored,
    ] = await measure(cases, ROUNDS);
    const unzip = await probe.time(
      'deflated, unzip -p (second reference: opens the file each time)',
      'unzip',
      ['-p', library.deflated, ENTRY],
      11,
    );
    const size = (await tiny.read(1)).length;
    console.log(
      `page bytes: "${ENTRY}" (${Math.round(size / 1024)} KiB) of a ${CHAPTER_PAGES}-page cbz`,
    );
    for (const figure of [
      addressDeflated,
      hostDeflated,
      coreDeflated,
      inflate,
      tinyDeflated,
      socketDeflated,
      unzip,
      addressStored,
      hostStored,
      coreStored,
      storedRead,
      tinyStored,
      socketStored,
    ])
      printFigure(figure);
    console.log(
      `  deflated page at its address / tiny server over HTTP: ${(addressDeflated.median / tinyDeflated.median).toFixed(2)}×; ` +
        `stored page through the bridge / tiny server over a WebSocket: ${(hostStored.median / socketStored.median).toFixed(2)}×`,
    );
    ratioVerdict(
      'stored page bytes at the page address on the host / tiny server in its own process over HTTP (same positioned read)',
      addressStored.median,
      tinyStored.median,
      1.2,
    );
    verdict('deflated page through the bridge vs in the core', hostDeflated, coreDeflated, 1.3);
    verdict('stored page through the bridge vs in the core', hostStored, coreStored, 1.3);
    verdict(
      'deflated page in the core vs positioned read + inflateRawSync',
      coreDeflated,
      inflate,
      1.2,
    );
    verdict('stored page in the core vs positioned read', coreStored, storedRead, 1.1);
  } finally {
    tiny.close();
    tinyHttp.close();
    server.stop();
    await deflatedFile.close();
    await storedFile.close();
    await served.close();
  }
}
