import type { DrawRequest } from '../archives/pdf/pdfium_pages.js';

/** The work an archive worker does, as its messages name it. */
export type ArchiveTask =
  | {
      readonly kind: 'pdf-outline';
      readonly path: string;
      readonly signature: string;
      readonly maxPages: number;
    }
  | ({
      readonly kind: 'pdf-draw';
      /** How far the draw may grow the worker's memory, its pdf loaded: its share of the budget. */
      readonly growthBytes: number;
    } & DrawRequest)
  | { readonly kind: 'pdf-forget'; readonly path: string }
  | { readonly kind: 'rar-list'; readonly path: string; readonly signature: string }
  | {
      readonly kind: 'rar-extract';
      readonly path: string;
      readonly signature: string;
      readonly names: readonly string[];
      /** Shared with the caller: see `PARTS_AHEAD`. */
      readonly control: SharedArrayBuffer;
    }
  | { readonly kind: 'rar-forget'; readonly path: string };

/** What a worker is given at start: its WebAssembly memory limits. */
export interface ArchiveWorkerData {
  readonly wasmLimitBytes: number;
  /**
   * Growth beyond its open pdfs a worker may keep between tasks; one that grew past it ends
   * after its task, giving the memory back, since WebAssembly memory never shrinks.
   */
  readonly keptGrowthBytes: number;
}
