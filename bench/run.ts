import { runZipReadBench } from './archives/zip_read.bench.js';
import { runGetImagesBench } from './catalogue/images.bench.js';
import { runScanBench } from './catalogue/scan.bench.js';
import { runTrimBench } from './images/trim.bench.js';
import { runGridBench } from './library/grid.bench.js';
import { runPageStreamBench } from './opds/page_stream.bench.js';
import { runReaderBench } from './reader/reader.bench.js';
import { runUploadBench } from './wifi/upload.bench.js';

/** The benchmark corpus by name; `npm run bench -- zip trim` runs only those cases. */
const cases: Record<string, () => Promise<void>> = {
  zip: () => runZipReadBench(),
  trim: runTrimBench,
  'get-images': runGetImagesBench,
  scan: runScanBench,
  upload: runUploadBench,
  grid: runGridBench,
  reader: runReaderBench,
  opds: runPageStreamBench,
};

const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !(name in cases));
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(cases).join(', ')}`);
  process.exit(2);
}
for (const name of chosen.length > 0 ? chosen : Object.keys(cases)) {
  console.log(`\n== ${name}`);
  await cases[name]();
}
