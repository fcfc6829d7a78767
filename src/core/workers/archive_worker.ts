import { workerData } from 'node:worker_threads';
import { drawPdfPage, outlinePdf, PdfiumDocuments } from '../archives/pdf/pdfium_pages.js';
import { extractRar, listRar, RarSessions } from '../archives/rar/rar_unpack.js';
import type { ArchiveTask, ArchiveWorkerData } from './archive_tasks.js';
import { serveTasks, type SendPart, type TaskResult } from './serve_tasks.js';

// Runs the WebAssembly decoders (PDFium, unRAR) away from the core's event loop. The unRAR
// module also installs process-wide handlers that rethrow, which stay confined to this thread.

const { wasmLimitBytes, keptGrowthBytes } = workerData as ArchiveWorkerData;

// Neither module lets its memory be capped, so growth past the limits is refused here: the
// module's allocation then fails and the task with it, instead of the process running short.
const OUT_OF_MEMORY = 'the page needs more memory than a reader may use';
const prototype = WebAssembly.Memory.prototype;
const grow = Object.getOwnPropertyDescriptor(prototype, 'grow')!.value as (pages: number) => number;
/** Growth was refused during the task: a module that then aborts ran out of memory. */
let growthRefused = false;
/** What the modules' memories grew by since this worker started, and in the current draw. */
let grown = 0;
let drawGrowth = 0;
/** How far the current draw may grow them: its share of the core's budget. */
let drawAllowance = Infinity;
prototype.grow = function (this: WebAssembly.Memory, pages: number): number {
  const bytes = pages * 65536;
  if (this.buffer.byteLength + bytes > wasmLimitBytes || drawGrowth + bytes > drawAllowance) {
    growthRefused = true;
    throw new RangeError(OUT_OF_MEMORY);
  }
  const before = Reflect.apply<WebAssembly.Memory, [number], number>(grow, this, [pages]);
  grown += bytes;
  drawGrowth += bytes;
  return before;
};

/** A buffer that can move to the caller without a copy; a view into a shared slab is copied. */
function movable(bytes: Uint8Array): Uint8Array {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) return bytes;
  return new Uint8Array(bytes);
}

// This worker's open documents and archives; they end with the worker.
const pdfs = new PdfiumDocuments();
const rars = new RarSessions();

async function handle(task: ArchiveTask, sendPart: SendPart): Promise<TaskResult> {
  switch (task.kind) {
    case 'pdf-outline': {
      const outline = await outlinePdf(pdfs, task.path, task.signature, task.maxPages);
      return { value: outline, transfer: [outline.boxes.buffer as ArrayBuffer] };
    }
    case 'pdf-draw': {
      // The pdf's own bytes are the file's, bounded apart; the draw is bounded by its share.
      await pdfs.at(task.path, task.signature);
      drawGrowth = 0;
      drawAllowance = task.growthBytes;
      const drawn = await drawPdfPage(pdfs, task);
      const bytes = movable(drawn.bytes);
      return { value: { ...drawn, bytes }, transfer: [bytes.buffer as ArrayBuffer] };
    }
    case 'rar-list':
      return { value: await listRar(rars, task.path, task.signature) };
    case 'rar-extract': {
      const control = new Int32Array(task.control);
      await extractRar(rars, task.path, task.signature, task.names, control, (part) => {
        const bytes = movable(part.bytes);
        sendPart({ name: part.name, bytes }, [bytes.buffer as ArrayBuffer]);
      });
      return { value: null };
    }
    case 'pdf-forget':
      pdfs.forget(task.path);
      return { value: null };
    case 'rar-forget':
      rars.forget(task.path);
      return { value: null };
  }
}

serveTasks<ArchiveTask>(
  async (task, sendPart) => {
    growthRefused = false;
    try {
      return await handle(task, sendPart);
    } catch (error) {
      // PDFium aborts when an allocation fails for want of memory: say so, not "Aborted()".
      if (growthRefused && error instanceof WebAssembly.RuntimeError) {
        throw new RangeError(OUT_OF_MEMORY, { cause: error });
      }
      throw error;
    } finally {
      drawAllowance = Infinity;
    }
  },
  {
    // Each module is one instance with one state.
    oneAtATime: true,
    // After an abort the module's memory is in no known state: this worker ends.
    isFatal: (error) => error instanceof WebAssembly.RuntimeError || error instanceof RangeError,
    // Memory a large draw or archive grew stays resident while the worker lives.
    exitAfter: () => grown - pdfs.openBytes > keptGrowthBytes,
  },
);
