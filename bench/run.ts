/*
 * Runs the benchmarks named on the command line one after another, or the whole corpus when none
 * is named, and prints the machine load before and after. Arguments are checked first, so a bad
 * one ends the process with code 2 before anything is measured. One probe is shared by the run and
 * handed to the cases that take it. A case that throws ends the run without the verdict summary,
 * but the probe and the page library are still cleaned up.
 */
import { runPackedReadBench } from './archives/packed_read.bench.js';
import { runPackedScanBench } from './archives/packed_scan.bench.js';
import { runPdfRenderBench } from './archives/pdf_render.bench.js';
import { runPageBytesBench } from './archives/page_bytes.bench.js';
import { runGetImagesBench } from './catalogue/images.bench.js';
import { runScaleBench } from './catalogue/scale.bench.js';
import { runRescanBench } from './catalogue/rescan.bench.js';
import { runScanBench } from './catalogue/scan.bench.js';
import { runWatchBench } from './catalogue/watch.bench.js';
import { runIdleMemoryBench } from './host/idle_memory.bench.js';
import { runHostileBench } from './hostile/hostile.bench.js';
import { runTrimBench } from './images/trim.bench.js';
import { runGridBench } from './library/grid.bench.js';
import { runSortedTomoBench } from './library/sorted_tomo.bench.js';
import { runPageStreamBench } from './opds/page_stream.bench.js';
import { runShelfBench } from './opds/shelf.bench.js';
import { runReaderBench } from './reader/reader.bench.js';
import { runThumbnailBench } from './reader/thumbnails.bench.js';
import { ExternalProbe } from './support/external_probe.js';
import { removePageLibrary } from './support/page_library.js';
import { runUploadBench } from './wifi/upload.bench.js';
import { printVerdictSummary } from './support/figures.js';
import { loadAverage } from './support/machine_load.js';

type Bench = (probe: ExternalProbe) => Promise<void>;

/** The benchmark corpus by name; `npm run bench -- pages trim` runs only those cases. */
const cases: Record<string, Bench> = {
  pages: runPageBytesBench,
  trim: runTrimBench,
  'get-images': runGetImagesBench,
  'sorted-tomo': runSortedTomoBench,
  scan: runScanBench,
  upload: runUploadBench,
  grid: runGridBench,
  reader: runReaderBench,
  thumbnails: () => runThumbnailBench(),
  'packed-read': () => runPackedReadBench(),
  'pdf-render': () => runPdfRenderBench(),
  'packed-scan': runPackedScanBench,
  rescan: runRescanBench,
  watch: runWatchBench,
  opds: runPageStreamBench,
  'opds-shelf': () => runShelfBench(),
  // `argv` is declared further down; the arrow reads it only when the case runs, after the
  // module's constants are set.
  hostile: () => runHostileBench(caseOptions(argv)),
  'idle-memory': () => runIdleMemoryBench(),
};

/** `--case N` (repeatable): only the hostile cases of those numbers of the hardening issue. */
function caseOptions(args: readonly string[]): string[] {
  // Keeps each argument that follows a `--case`: `hostile --case 3 --case 7` gives `['3', '7']`.
  return args.flatMap((arg, at) => (args[at - 1] === '--case' ? [arg] : []));
}

/** `--scale N`: the large-library run alone (not part of the usual corpus). */
function scaleOption(argv: readonly string[]): number | null {
  const at = argv.indexOf('--scale');
  if (at < 0) return null;
  const value = Number(argv[at + 1]);
  // A missing number ends here too: `Number(undefined)` is NaN, which is no integer.
  if (!Number.isInteger(value) || value <= 0) {
    console.error('--scale takes a number of comics, for example --scale 50000');
    process.exit(2);
  }
  return value;
}

const argv = process.argv.slice(2);
const scale = scaleOption(argv);
/**
 * Drops each `--case` with its value, so `hostile --case 3` leaves `['hostile']`; `--case 3` alone
 * leaves nothing and so runs the whole corpus.
 */
const named = argv.filter((arg, at) => arg !== '--case' && argv[at - 1] !== '--case');
/**
 * With `--scale`, names are ignored; otherwise the flag and its number, still in `named`, would be
 * reported as unknown benchmarks.
 */
const chosen = scale === null ? named : [];
const unknown = chosen.filter((name) => !(name in cases));
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(cases).join(', ')}`);
  process.exit(2);
}
const probe = ExternalProbe.start();
try {
  console.log(`machine load at the start: ${loadAverage()}`);
  if (scale !== null) {
    await runScaleBench(probe, scale);
  } else {
    // Awaited in turn, so that cases do not compete for the machine.
    for (const name of chosen.length > 0 ? chosen : Object.keys(cases)) {
      console.log(`\n== ${name} (load ${loadAverage()})`);
      await cases[name](probe);
    }
  }
  printVerdictSummary();
  console.log(`\nmachine load at the end: ${loadAverage()}`);
} finally {
  probe.stop();
  await removePageLibrary();
}
