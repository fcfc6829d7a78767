import { parentPort, workerData } from 'node:worker_threads';
import { drawPdfPage, forgetPdf, outlinePdf } from '../archives/pdf/pdfium_pages.js';
import { extractRar, forgetRar, listRar } from '../archives/rar/rar_unpack.js';
import type { ArchiveTask, ArchiveWorkerData } from './archive_tasks.js';
import { Refusal } from './refusal.js';

// Runs the WebAssembly decoders (PDFium, unRAR) away from the core's event loop. The unRAR
// module also installs process-wide handlers that rethrow, which stay confined to this thread.

const port = parentPort!;
const { wasmLimitBytes } = workerData as ArchiveWorkerData;

// Neither module lets its memory be capped, so growth past the limit is refused here: the
// module's allocation then fails and the task with it, instead of the process running short.
const prototype = WebAssembly.Memory.prototype;
const grow = Object.getOwnPropertyDescriptor(prototype, 'grow')!.value as (pages: number) => number;
prototype.grow = function (this: WebAssembly.Memory, pages: number): number {
  if (this.buffer.byteLength + pages * 65536 > wasmLimitBytes) {
    throw new RangeError('the page needs more memory than a reader may use');
  }
  return Reflect.apply<WebAssembly.Memory, [number], number>(grow, this, [pages]);
};

/** A buffer that can move to the caller without a copy; a view into a shared slab is copied. */
function movable(bytes: Uint8Array): Uint8Array {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) return bytes;
  return new Uint8Array(bytes);
}

async function handle(
  id: number,
  task: ArchiveTask,
): Promise<{ value: unknown; transfer: ArrayBuffer[] }> {
  switch (task.kind) {
    case 'pdf-outline': {
      const outline = await outlinePdf(task.path, task.signature, task.maxPages);
      return { value: outline, transfer: [outline.boxes.buffer as ArrayBuffer] };
    }
    case 'pdf-draw': {
      const drawn = await drawPdfPage(task);
      const bytes = movable(drawn.bytes);
      return { value: { ...drawn, bytes }, transfer: [bytes.buffer as ArrayBuffer] };
    }
    case 'rar-list':
      return { value: await listRar(task.path, task.signature), transfer: [] };
    case 'rar-extract': {
      const control = new Int32Array(task.control);
      await extractRar(task.path, task.signature, task.names, control, (part) => {
        const bytes = movable(part.bytes);
        port.postMessage({ id, part: { name: part.name, bytes } }, [bytes.buffer as ArrayBuffer]);
      });
      return { value: null, transfer: [] };
    }
    case 'pdf-forget':
      forgetPdf(task.path);
      return { value: null, transfer: [] };
    case 'rar-forget':
      forgetRar(task.path);
      return { value: null, transfer: [] };
  }
}

/** Messages are handled one at a time: each module is one instance with one state. */
let turn: Promise<void> = Promise.resolve();

port.on('message', ({ id, task }: { id: number; task: ArchiveTask }) => {
  turn = turn.then(async () => {
    try {
      const { value, transfer } = await handle(id, task);
      if (id !== 0) port.postMessage({ id, value }, transfer);
    } catch (error) {
      // After an abort the module's memory is in no known state: this worker ends.
      const fatal = error instanceof WebAssembly.RuntimeError || error instanceof RangeError;
      const text = error instanceof Error ? error.message : String(error);
      port.postMessage({ id, error: text, refused: error instanceof Refusal, fatal });
      if (fatal) process.exit(1);
    }
  });
});
