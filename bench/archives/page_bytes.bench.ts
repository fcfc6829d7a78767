/*
 * Compares the ways to get one page's bytes out of a cbz, from a call through the running host
 * down to a bare file read, once for a deflated and once for a stored archive. The entries are
 * located once at the start, so the direct reads and the small server spend no timed work on
 * finding them. Eight cases go through one measuring call, unzip is timed separately, and the
 * medians are then printed and set against each other as ratios.
 */
import { open } from 'node:fs/promises';
import { inflateRawSync } from 'node:zlib';
import { encodeArguments, operations, type Image } from '../../src/protocol/index.js';
import type { ExternalProbe } from '../support/external_probe.js';
import { measure, printFigure, ratioVerdict, verdict, type Case } from '../support/figures.js';
import { CHAPTER_PAGES } from '../support/page_library.js';
import { entryLocation, startPageServer } from '../support/page_server.js';
import { serveLibrary } from '../support/served_library.js';
import { COMPUTER } from '../../src/core/caller.js';

const ROUNDS = 31;
/**
 * A zero-based index into the image list, while entry names count from one: with 500 pages this is
 * 250 and the entry is "page 251.jpg". The image lists must be in page order for both to mean the
 * same page.
 */
const MIDDLE = CHAPTER_PAGES / 2;
const ENTRY = `page ${MIDDLE + 1}.jpg`;

/**
 * A middle page of a 500-page cbz of realistic pages, deflated and stored: through the bridge
 * of a running host as the reader asks for it, in the core (the operation's own dispatch), and
 * the floors: the entry's positioned read (and inflate) in this process, and a tiny server in
 * a process of its own doing the same over a WebSocket, as the host does; `unzip -p`, which
 * opens the archive anew each time, as a second reference.
 */
export async function runPageBytesBench(probe: ExternalProbe): Promise<void> {
  const served = await serveLibrary(0);
  const { core, client, library } = served;
  const deflatedEntry = await entryLocation(library.deflated, ENTRY);
  const storedEntry = await entryLocation(library.stored, ENTRY);
  // The order fixes the numbers used below: read(0) fetches the deflated entry and read(1) the
  // stored one.
  const server = await startPageServer([deflatedEntry, storedEntry]);
  const tiny = await server.connect();
  const deflatedFile = await open(library.deflated, 'r');
  const storedFile = await open(library.stored, 'r');
  try {
    const middle = (images: Image[]) => images[MIDDLE];
    // Encodes the arguments once, outside the timed function, so the in-core cases measure the
    // dispatch alone.
    const inCore = (image: Image) => {
      const args = encodeArguments('getOrigImgByPath', [image]);
      return () => core.dispatch(operations.getOrigImgByPath.id, args, COMPUTER);
    };
    // Returns the bytes as they lie in the archive, so a deflated entry comes back still
    // compressed. The buffer skips zero-filling because the read is to overwrite it.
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
        label: 'deflated, through the host',
        run: () => client.call('getOrigImgByPath', middle(served.deflated)),
      },
      { label: 'deflated, in the core', run: inCore(middle(served.deflated)) },
      {
        label: 'deflated, positioned read + inflateRawSync',
        // A zip entry holds bare deflate data without a zlib header, hence the raw variant.
        run: async () => inflateRawSync(await positionedRead(deflatedFile, deflatedEntry)),
      },
      { label: 'deflated, tiny server (own process)', run: () => tiny.read(0) },
      {
        label: 'stored, through the host',
        run: () => client.call('getOrigImgByPath', middle(served.stored)),
      },
      { label: 'stored, in the core', run: inCore(middle(served.stored)) },
      {
        label: 'stored, positioned read',
        run: () => positionedRead(storedFile, storedEntry),
      },
      { label: 'stored, tiny server (own process)', run: () => tiny.read(1) },
    ];
    // Matched to the cases by position, so a case added or moved above has to be added or moved
    // here too, or figures end up under the wrong names.
    const [
      hostDeflated,
      coreDeflated,
      inflate,
      tinyDeflated,
      hostStored,
      coreStored,
      storedRead,
      tinyStored,
    ] = await measure(cases, ROUNDS);
    const unzip = await probe.time(
      'deflated, unzip -p (second reference: opens the file each time)',
      'unzip',
      ['-p', library.deflated, ENTRY],
      11,
    );
    // The stored entry is uncompressed, so its length is the page's real size; the deflated one
    // would give the packed size.
    const size = (await tiny.read(1)).length;
    console.log(
      `page bytes: "${ENTRY}" (${Math.round(size / 1024)} KiB) of a ${CHAPTER_PAGES}-page cbz`,
    );
    for (const figure of [
      hostDeflated,
      coreDeflated,
      inflate,
      tinyDeflated,
      unzip,
      hostStored,
      coreStored,
      storedRead,
      tinyStored,
    ])
      printFigure(figure);
    // Printed for information, with no limit: medians of 3 ms and 2 ms show as 1.50×.
    console.log(
      `  deflated page through the host / tiny server: ${(hostDeflated.median / tinyDeflated.median).toFixed(2)}×`,
    );
    // Both sides do the same read and answer from another process, so the ratio shows what the
    // host adds on top.
    ratioVerdict(
      'stored page bytes through the host / tiny server in its own process (same positioned read)',
      hostStored.median,
      tinyStored.median,
      1.2,
    );
    verdict('deflated page through the bridge vs in the core', hostDeflated, coreDeflated, 1.3);
    verdict('stored page through the bridge vs in the core', hostStored, coreStored, 1.3);
    // Neither side crosses the bridge here, so the gap is the core's own work around the read and
    // inflate.
    verdict(
      'deflated page in the core vs positioned read + inflateRawSync',
      coreDeflated,
      inflate,
      1.2,
    );
    verdict('stored page in the core vs positioned read', coreStored, storedRead, 1.1);
  } finally {
    // The connection goes before its server, and the file handles before the library they were
    // opened on.
    tiny.close();
    server.stop();
    await deflatedFile.close();
    await storedFile.close();
    await served.close();
  }
}
