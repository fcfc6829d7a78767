import { Extractor, UnrarError, type FileHeader, type SeekMethod } from 'node-unrar-js';
import { getUnrar } from 'node-unrar-js/dist/js/unrar.singleton.js';
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { BoundedOutput } from '../bounded_output.js';

/**
 * The one library instance: its own loader starts a new instance for every call made before
 * the first has loaded, each with its own memory and process listeners.
 */
let library: ReturnType<typeof getUnrar> | null = null;

/** One file's decoded bytes, refused past its header's claim so a lying header cannot grow it. */
class Output {
  private readonly chunks: Buffer[] = [];
  private readonly bound: BoundedOutput;

  constructor(limit: number) {
    this.bound = new BoundedOutput({ maxBytes: limit });
  }

  get size(): number {
    return this.bound.bytes;
  }

  push(bytes: Uint8Array): boolean {
    if (this.bound.refusal(bytes.length) !== null) return false;
    this.bound.add(bytes.length);
    this.chunks.push(Buffer.from(bytes));
    return true;
  }

  bytes(): Buffer {
    return Buffer.concat(this.chunks, this.size);
  }
}

/**
 * The unRAR library's file callbacks for one archive: it reads only the archive itself (by
 * positioned reads, never whole), and every file it extracts goes to memory, held to the
 * size its header claims. No name from the archive ever reaches the file system.
 */
export class UnrarSession extends Extractor {
  protected _filePath: string;
  private readonly files = new Map<number, { fd: number; size: number; pos: number }>();
  private readonly outputs = new Map<number, Output>();
  private nextHandle = 1;
  /** The limit for the file about to be created, set when its header is accepted. */
  private nextLimit = 0;
  private lastOutput: Output | null = null;

  private constructor(
    private readonly module: { extractor: unknown },
    path: string,
  ) {
    super(module);
    this._filePath = path;
  }

  static async create(path: string): Promise<UnrarSession> {
    const module = (await (library ??= getUnrar())) as { extractor: unknown };
    return new UnrarSession(module, path);
  }

  /** Routes the library's callbacks to this session; every call into it starts with this. */
  activate(): void {
    this.module.extractor = this;
  }

  /** Accepts the next file with a limit on its size; its bytes follow through `write`. */
  expect(limit: number): void {
    this.nextLimit = limit;
  }

  /**
   * Ends an extraction stopped early: the library closes its archive handle only at the end
   * of its list or on an error, so a stopped list would leave it open.
   */
  stop(): void {
    const self = this as unknown as { _archive: unknown; closeArc(): void };
    this.activate();
    if (self._archive) self.closeArc();
    this.lastOutput = null;
  }

  /** The bytes of the file extracted last. */
  takeOutput(): Buffer {
    const output = this.lastOutput;
    this.lastOutput = null;
    return output?.bytes() ?? Buffer.alloc(0);
  }

  /** The library's memory; read anew at each call, as it moves when memory grows. */
  private heap(): Uint8Array {
    return (this.unrar as { HEAPU8: Uint8Array }).HEAPU8;
  }

  protected open(filename: string): number {
    // Only the archive itself: a volume set's other parts are not read.
    if (filename !== this._filePath) return 0;
    const fd = openSync(filename, 'r');
    const handle = this.nextHandle++;
    this.files.set(handle, { fd, size: fstatSync(fd).size, pos: 0 });
    return handle;
  }

  protected create(): number {
    const handle = this.nextHandle++;
    const output = new Output(this.nextLimit);
    this.outputs.set(handle, output);
    this.lastOutput = output;
    return handle;
  }

  protected closeFile(handle: number): void {
    const file = this.files.get(handle);
    if (file) closeSync(file.fd);
    this.files.delete(handle);
    this.outputs.delete(handle);
  }

  protected read(handle: number, pointer: number, size: number): number {
    const file = this.files.get(handle);
    if (!file) return -1;
    const target = this.heap().subarray(pointer, pointer + size);
    const read = readSync(file.fd, target, 0, size, file.pos);
    file.pos += read;
    return read;
  }

  protected write(handle: number, pointer: number, size: number): boolean {
    const output = this.outputs.get(handle);
    if (!output) return false;
    return output.push(this.heap().subarray(pointer, pointer + size));
  }

  protected tell(handle: number): number {
    return this.files.get(handle)?.pos ?? this.outputs.get(handle)?.size ?? -1;
  }

  protected seek(handle: number, position: number, method: SeekMethod): boolean {
    const file = this.files.get(handle);
    if (!file) return false;
    const base = method === 'SET' ? 0 : method === 'END' ? file.size : file.pos;
    const target = base + position;
    if (target < 0 || target > file.size) return false;
    file.pos = target;
    return true;
  }
}

export { UnrarError, type FileHeader };
