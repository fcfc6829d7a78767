/**
 * Where the content of a page lies inside its near-white borders, found on decoded pixels.
 * A coarse pass marks the blocks of 8 × 8 pixels that hold any content; only the rows and
 * columns of blocks that could hold an edge are then counted at full resolution, so the box
 * is exactly the one a full count of every row and column gives, at a fraction of its cost.
 */

export interface ContentBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Decoded pixels, row after row: grey, grey and alpha, RGB or RGBA, 8 bits each. */
export interface RawPixels {
  data: Uint8Array;
  width: number;
  height: number;
  channels: number;
}

export interface ContentBoxOptions {
  /** 0–255: a pixel is white when its grey value (over white) is at least 255 − tolerance. */
  tolerance: number;
  /**
   * The share of a row (column) that must be content for it to count, default 0.02, and
   * never fewer than 4 pixels: specks and scanner dust in the margins are not content.
   */
  minFilledFraction?: number;
}

const DEFAULT_MIN_FILLED_FRACTION = 0.02;
const MIN_FILLED_PIXELS = 4;
const BLOCK_SHIFT = 3;
const BLOCK = 1 << BLOCK_SHIFT;

/**
 * The grey value of each pixel over a white background, as a function of its byte offset.
 * Luma weights sum to 256, so a pixel whose channels are all at least some value has a grey
 * value of at least that value too.
 */
/** How much darker than white a pixel `deficit` below white shows at opacity `alpha`, rounded. */
function overWhite(deficit: number, alpha: number): number {
  return Math.floor((deficit * alpha + 127) / 255);
}

function greyReader(pixels: RawPixels): (at: number) => number {
  const { data, channels } = pixels;
  switch (channels) {
    case 1:
      return (at) => data[at];
    case 2:
      return (at) => 255 - overWhite(255 - data[at], data[at + 1]);
    case 3:
      return (at) => (data[at] * 77 + data[at + 1] * 150 + data[at + 2] * 29 + 128) >> 8;
    case 4:
      return (at) => {
        const luma = (data[at] * 77 + data[at + 1] * 150 + data[at + 2] * 29 + 128) >> 8;
        return 255 - overWhite(255 - luma, data[at + 3]);
      };
    default:
      throw new RangeError(`Pixels of ${channels} channels are not grey, RGB or RGBA`);
  }
}

/**
 * The smallest box holding every row and column with at least the minimum of content pixels,
 * or null when no row or no column has it. A pixel is content when it is darker than white by
 * more than the tolerance.
 */
export function findContentBox(pixels: RawPixels, options: ContentBoxOptions): ContentBox | null {
  const { width, height, channels } = pixels;
  if (pixels.data.length < width * height * channels) {
    throw new RangeError(
      `${pixels.data.length} bytes cannot fill ${width} × ${height} × ${channels}`,
    );
  }
  const tolerance = Number.isFinite(options.tolerance)
    ? Math.min(255, Math.max(0, options.tolerance))
    : 0;
  const white = 255 - tolerance; // content is grey below this
  const fraction = options.minFilledFraction ?? DEFAULT_MIN_FILLED_FRACTION;
  const rowMinimum = Math.max(MIN_FILLED_PIXELS, Math.ceil(fraction * width));
  const columnMinimum = Math.max(MIN_FILLED_PIXELS, Math.ceil(fraction * height));
  if (white <= 0 || width === 0 || height === 0) return null;

  const grey = greyReader(pixels);
  const blocks = markContentBlocks(pixels, grey, white);
  const isContent = (x: number, y: number) => grey((y * width + x) * channels) < white;
  const rowHasMinimum = (y: number) => {
    let count = 0;
    for (let x = 0; x < width; x++) if (isContent(x, y) && ++count >= rowMinimum) return true;
    return false;
  };
  const columnHasMinimum = (x: number) => {
    let count = 0;
    for (let y = 0; y < height; y++) if (isContent(x, y) && ++count >= columnMinimum) return true;
    return false;
  };
  // A row with n content pixels crosses at least ⌈n ÷ 8⌉ content blocks: only block rows with
  // that many can hold a row that counts, and only their pixel rows are counted.
  const rows = blocks.rowCounts;
  const columns = blocks.columnCounts;
  const top = firstCounting(rows, Math.ceil(rowMinimum / BLOCK), height, 1, rowHasMinimum);
  if (top === null) return null;
  const left = firstCounting(columns, Math.ceil(columnMinimum / BLOCK), width, 1, columnHasMinimum);
  if (left === null) return null;
  const bottom = firstCounting(rows, Math.ceil(rowMinimum / BLOCK), height, -1, rowHasMinimum);
  const right = firstCounting(
    columns,
    Math.ceil(columnMinimum / BLOCK),
    width,
    -1,
    columnHasMinimum,
  );
  if (bottom === null || right === null) return null;
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

interface ContentBlocks {
  /** Content blocks in each row of blocks, and in each column of blocks. */
  rowCounts: Uint32Array;
  columnCounts: Uint32Array;
}

/**
 * Marks each 8 × 8 block that holds a content pixel. A block already marked is skipped in
 * its later rows, so art costs about one look per block row and only the white is read whole.
 */
function markContentBlocks(
  pixels: RawPixels,
  grey: (at: number) => number,
  white: number,
): ContentBlocks {
  const { data, width, height, channels } = pixels;
  const blocksAcross = (width + BLOCK - 1) >> BLOCK_SHIFT;
  const blocksDown = (height + BLOCK - 1) >> BLOCK_SHIFT;
  const marked = new Uint8Array(blocksAcross * blocksDown);
  const rowCounts = new Uint32Array(blocksDown);
  const columnCounts = new Uint32Array(blocksAcross);
  // RGB pages are the common case: their luma is worked out inline, the rest go through `grey`.
  const rgb = channels === 3;
  const whiteLuma = white << 8;
  for (let y = 0; y < height; y++) {
    const blockRow = y >> BLOCK_SHIFT;
    const rowStart = blockRow * blocksAcross;
    const pixelRow = y * width;
    for (let blockColumn = 0; blockColumn < blocksAcross; blockColumn++) {
      if (marked[rowStart + blockColumn] !== 0) continue;
      const end = Math.min(width, (blockColumn + 1) << BLOCK_SHIFT);
      for (let x = blockColumn << BLOCK_SHIFT; x < end; x++) {
        const at = (pixelRow + x) * channels;
        const content = rgb
          ? data[at] * 77 + data[at + 1] * 150 + data[at + 2] * 29 + 128 < whiteLuma
          : grey(at) < white;
        if (content) {
          marked[rowStart + blockColumn] = 1;
          rowCounts[blockRow]++;
          columnCounts[blockColumn]++;
          break;
        }
      }
    }
  }
  return { rowCounts, columnCounts };
}

/**
 * The first pixel line, walking from one end (`direction` 1 from the start, −1 from the
 * end), that counts; only lines inside blocks with at least `blockMinimum` content blocks
 * are tried. Null when none counts.
 */
function firstCounting(
  blockCounts: Uint32Array,
  blockMinimum: number,
  length: number,
  direction: 1 | -1,
  counts: (line: number) => boolean,
): number | null {
  const blocks = blockCounts.length;
  for (let step = 0; step < blocks; step++) {
    const block = direction === 1 ? step : blocks - 1 - step;
    if (blockCounts[block] < blockMinimum) continue;
    const first = block << BLOCK_SHIFT;
    const last = Math.min(length, first + BLOCK) - 1;
    for (
      let line = direction === 1 ? first : last;
      line >= first && line <= last;
      line += direction
    ) {
      if (counts(line)) return line;
    }
  }
  return null;
}
