/**
 * One process of the independent cover pool, the floor a first scan is held against: sharp
 * alone, making the covers the scan makes (the same size, fit, background and quality) from
 * first pages it was handed, one at a time, and writing each to a file. Asked over IPC:
 * `{ pages: base64[] }` (answered `ready` after one untimed cover), then
 * `{ count, first, folder }` (answered with the CPU time the covers took, in ms).
 */
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

export interface CoverSettings {
  readonly width: number;
  readonly height: number;
  readonly quality: number;
  readonly pixelLimit: number;
}

export type CoverMakerRequest =
  | { readonly pages: string[] }
  | { readonly count: number; readonly first: number; readonly folder: string };

const settings = JSON.parse(process.argv[2] ?? '{}') as CoverSettings;
sharp.cache(false);
sharp.concurrency(1);
let pages: Buffer[] = [];

function cover(page: Buffer): Promise<Buffer> {
  return sharp(page, { limitInputPixels: settings.pixelLimit, failOn: 'error', autoOrient: true })
    .resize({
      width: settings.width,
      height: settings.height,
      fit: 'inside',
      withoutEnlargement: true,
    })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: settings.quality })
    .toBuffer();
}

process.on('message', (request: CoverMakerRequest) => {
  void (async () => {
    if ('pages' in request) {
      pages = request.pages.map((page) => Buffer.from(page, 'base64'));
      await cover(pages[0]);
      process.send!('ready');
      return;
    }
    const start = process.cpuUsage();
    for (let i = request.first; i < request.first + request.count; i++) {
      // Written and renamed, as the scan writes its covers.
      const file = join(request.folder, `${i}.jpg`);
      await writeFile(`${file}.tmp`, await cover(pages[i % pages.length]));
      await rename(`${file}.tmp`, file);
    }
    const used = process.cpuUsage(start);
    process.send!({ cpuMs: (used.user + used.system) / 1000 });
  })();
});
process.on('disconnect', () => process.exit(0));
