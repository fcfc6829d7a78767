import Box from '@mui/material/Box';
import {
  observeElementRect,
  useVirtualizer,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useRef, useState, type Key, type ReactNode } from 'react';

/** The library grid's geometry: tiles at most 190 wide and exactly 220 high, 8 apart. */
const TOMO_GRID_MAX_TILE_WIDTH = 190;
const TOMO_GRID_TILE_HEIGHT = 220;
const TOMO_GRID_SPACING = 8;
const TOMO_GRID_PADDING = 8;

/**
 * Columns for a width inside the padding: max(1, ceil(W / (maxTileWidth + spacing))), so a
 * tile never grows past `maxTileWidth` (198 per column for the library grid).
 */
export function gridColumnCount(
  innerWidth: number,
  maxTileWidth = TOMO_GRID_MAX_TILE_WIDTH,
  spacing = TOMO_GRID_SPACING,
): number {
  return Math.max(1, Math.ceil(innerWidth / (maxTileWidth + spacing)));
}

/**
 * The most tiles of the library grid a window of this size shows at once, with a row to
 * spare: the first screen of the grid, asked for before the rest.
 */
export function tilesInView(width: number, height: number): number {
  const columns = gridColumnCount(Math.max(0, width - 2 * TOMO_GRID_PADDING));
  const rows = Math.ceil(height / (TOMO_GRID_TILE_HEIGHT + TOMO_GRID_SPACING)) + 1;
  return columns * rows;
}

/** The width every column gets: the inner width minus the gaps, shared equally. */
export function gridTileWidth(
  innerWidth: number,
  columns: number,
  spacing = TOMO_GRID_SPACING,
): number {
  return Math.max(0, (innerWidth - (columns - 1) * spacing) / columns);
}

interface TomoGridProps<T> {
  readonly items: readonly T[];
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** A stable key per item, so a card keeps its state while the list around it changes; default the index. */
  readonly itemKey?: (item: T, index: number) => Key;
  /** Default 190. */
  readonly maxTileWidth?: number;
  /** Default 220. */
  readonly tileHeight?: number;
  /** Between rows and between columns; default 8. */
  readonly spacing?: number;
  /** Around the whole grid; default 8. */
  readonly padding?: number;
  /** Space after the last row; default `padding`. */
  readonly endSpace?: number;
  /** The accessible name of the list. */
  readonly label?: string;
}

// Rows beyond the visible ones that are kept built, so a quick scroll shows no empty band.
const OVERSCAN_ROWS = 2;

/**
 * No rows beyond the view for the first paint, then `OVERSCAN_ROWS` from the frame after it:
 * the first paint builds only what is seen, and the covers in view are asked for before those
 * of rows out of sight, which would otherwise share the few connections with them.
 */
function useOverscanAfterFirstPaint(): number {
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    let inner = 0;
    const outer = requestAnimationFrame(() => {
      inner = requestAnimationFrame(() => setOverscan(OVERSCAN_ROWS));
    });
    return () => {
      cancelAnimationFrame(outer);
      cancelAnimationFrame(inner);
    };
  }, []);
  return overscan;
}

/**
 * A scrolling grid that builds only the rows in view (and a couple more), so a library of
 * thousands of comics costs what one screenful costs. It fills its parent, which must give it
 * a height, and scrolls inside itself.
 */
export function TomoGrid<T>({
  items,
  renderItem,
  itemKey,
  maxTileWidth = TOMO_GRID_MAX_TILE_WIDTH,
  tileHeight = TOMO_GRID_TILE_HEIGHT,
  spacing = TOMO_GRID_SPACING,
  padding = TOMO_GRID_PADDING,
  endSpace = padding,
  label,
}: TomoGridProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // The virtualizer already watches the scroll element's size; its width decides the columns.
  const observeRect = useCallback(
    (instance: Virtualizer<HTMLDivElement, Element>, report: (rect: Rect) => void) =>
      observeElementRect(instance, (rect) => {
        setWidth(rect.width);
        report(rect);
      }),
    [],
  );

  const innerWidth = Math.max(0, width - 2 * padding);
  const columns = gridColumnCount(innerWidth, maxTileWidth, spacing);
  const tileWidth = gridTileWidth(innerWidth, columns, spacing);
  const rowCount = Math.ceil(items.length / columns);
  const overscan = useOverscanAfterFirstPaint();

  // No React Compiler runs here, so nothing memoises the virtualizer's functions.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => tileHeight,
    gap: spacing,
    paddingStart: padding,
    paddingEnd: endSpace,
    overscan,
    observeElementRect: observeRect,
  });

  return (
    <Box
      ref={scrollRef}
      role="list"
      aria-label={label}
      sx={{ height: '100%', width: '100%', overflowY: 'auto', overflowX: 'hidden' }}
    >
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <GridRow
            key={row.key}
            items={items}
            first={row.index * columns}
            columns={columns}
            top={row.start}
            left={padding}
            tileWidth={tileWidth}
            tileHeight={tileHeight}
            spacing={spacing}
            renderItem={renderItem}
            itemKey={itemKey}
          />
        ))}
      </div>
    </Box>
  );
}

interface GridRowProps<T> {
  readonly items: readonly T[];
  /** The index of the row's first item. */
  readonly first: number;
  readonly columns: number;
  readonly top: number;
  readonly left: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
  readonly spacing: number;
  readonly renderItem: (item: T, index: number) => ReactNode;
  readonly itemKey?: (item: T, index: number) => Key;
}

// Rows repaint only when their own items or place change, not on every scrolled frame; plain
// inline styles, because a style class per row offset would grow the style sheet as it scrolls.
const GridRow = memo(function GridRow<T>({
  items,
  first,
  columns,
  top,
  left,
  tileWidth,
  tileHeight,
  spacing,
  renderItem,
  itemKey,
}: GridRowProps<T>) {
  const rowItems = items.slice(first, first + columns);
  return (
    <div
      role="presentation"
      style={{
        position: 'absolute',
        top: 0,
        left,
        transform: `translateY(${top}px)`,
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, ${tileWidth}px)`,
        columnGap: spacing,
        height: tileHeight,
      }}
    >
      {rowItems.map((item, offset) => (
        <div
          key={itemKey ? itemKey(item, first + offset) : first + offset}
          role="listitem"
          style={{ height: tileHeight, minWidth: 0 }}
        >
          {renderItem(item, first + offset)}
        </div>
      ))}
    </div>
  );
}) as <T>(props: GridRowProps<T>) => ReactNode;
