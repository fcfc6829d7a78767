import { styled } from '@mui/material/styles';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import type { Image } from '../../core_bridge/records.js';
import { tr } from '../../i18n/tr.js';
import { useElementSize } from '../displays/element_size.js';
import { VisibilityWatch } from './visibility_watch.js';

/** A tile: wide and tall enough for a finger, the page fitted inside. */
export const THUMBNAIL_TILE = { width: 54, height: 76, gap: 4, padding: 6 } as const;
/** The strip's whole height. */
export const THUMBNAIL_STRIP_HEIGHT = THUMBNAIL_TILE.height + 2 * THUMBNAIL_TILE.padding;
const PITCH = THUMBNAIL_TILE.width + THUMBNAIL_TILE.gap;
/** Tiles drawn beyond each side of the view, so a scroll finds them there. */
const OVERSCAN = 12;

// One class for every tile (a chapter has hundreds): its state shows through attributes.
const Tile = styled('button')(({ theme }) => ({
  position: 'absolute',
  top: THUMBNAIL_TILE.padding,
  width: THUMBNAIL_TILE.width,
  height: THUMBNAIL_TILE.height,
  padding: 0,
  border: 'none',
  borderRadius: 4,
  overflow: 'hidden',
  cursor: 'pointer',
  background: theme.palette.action.hover,
  '&[aria-current="true"]': {
    outline: `2px solid ${theme.palette.primary.main}`,
    outlineOffset: -2,
  },
  '&:focus-visible': { outline: `2px solid ${theme.palette.text.primary}`, outlineOffset: -2 },
  '& img': { display: 'block', width: '100%', height: '100%', objectFit: 'contain' },
}));

const TileNumber = styled('span')(({ theme }) => ({
  position: 'absolute',
  bottom: 2,
  insetInline: 2,
  fontSize: 10,
  lineHeight: '14px',
  borderRadius: 3,
  textAlign: 'center',
  background: 'rgba(0, 0, 0, 0.55)',
  color: '#ffffff',
  '[aria-current="true"] > &': {
    background: theme.palette.primary.main,
    color: theme.palette.primary.contrastText,
  },
}));

interface TileProps {
  readonly image: Image;
  readonly thumbnailAddress: (image: Image) => string;
  readonly index: number;
  readonly count: number;
  readonly current: boolean;
  readonly focusable: boolean;
  /** Its picture was asked for: it shows from then on, also when drawn again. */
  readonly seen: boolean;
  readonly watch: VisibilityWatch;
  readonly onSeen: (url: string) => void;
  readonly onChoose: (index: number) => void;
}

/** One page's tile; its picture is asked for once the tile first shows on the screen. */
const ThumbnailTile = memo(function ThumbnailTile({
  image,
  thumbnailAddress,
  index,
  count,
  current,
  focusable,
  seen,
  watch,
  onSeen,
  onChoose,
}: TileProps) {
  const tile = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const element = tile.current;
    if (seen || element === null) return;
    return watch.watch(element, () => onSeen(image.url));
  }, [seen, watch, onSeen, image.url]);
  return (
    <div role="listitem" aria-posinset={index + 1} aria-setsize={count}>
      <Tile
        ref={tile}
        type="button"
        data-thumbnail-index={index}
        aria-label={tr('reader_thumbnail_page', { page: String(index + 1) })}
        aria-current={current ? 'true' : undefined}
        tabIndex={focusable ? 0 : -1}
        onClick={() => onChoose(index)}
        style={{ insetInlineStart: THUMBNAIL_TILE.padding + index * PITCH }}
      >
        {seen && <img src={thumbnailAddress(image)} alt="" draggable={false} decoding="async" />}
        <TileNumber aria-hidden>{index + 1}</TileNumber>
      </Tile>
    </div>
  );
});

/** The tile a key moves the focus to from `from`, in the strip's visual direction. */
function tileForKey(key: string, from: number, count: number, rightToLeft: boolean): number | null {
  const forward = rightToLeft ? 'ArrowLeft' : 'ArrowRight';
  const backward = rightToLeft ? 'ArrowRight' : 'ArrowLeft';
  if (key === forward) return Math.min(from + 1, count - 1);
  if (key === backward) return Math.max(from - 1, 0);
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/** How far from its start (in the reading direction) the strip scrolls to centre a tile. */
function centredOffset(index: number, viewWidth: number, count: number): number {
  const content = 2 * THUMBNAIL_TILE.padding + count * PITCH - THUMBNAIL_TILE.gap;
  const centre = THUMBNAIL_TILE.padding + index * PITCH + THUMBNAIL_TILE.width / 2;
  return Math.max(0, Math.min(centre - viewWidth / 2, content - viewWidth));
}

/** The tiles within the view at `offset`, with the overscan, as a first and last index. */
function tilesAround(offset: number, viewWidth: number, count: number): [number, number] {
  const first = Math.floor((offset - THUMBNAIL_TILE.padding) / PITCH) - OVERSCAN;
  const last = Math.ceil((offset + viewWidth) / PITCH) + OVERSCAN;
  return [Math.max(0, first), Math.min(count - 1, last)];
}

/**
 * The chapter's pages as a strip of thumbnails in the reading direction, the page shown
 * marked and kept in the middle; a tap on a tile chooses its page. Only the tiles near the
 * view are drawn. One tile takes Tab; the arrows, Home and End move along the strip.
 */
export function ThumbnailStrip({
  images,
  thumbnailAddress,
  currentImages,
  rightToLeft,
  onChoose,
}: {
  images: readonly Image[];
  thumbnailAddress: (image: Image) => string;
  /** The images the page shown holds: one, or a pair in double layout. */
  currentImages: readonly number[];
  rightToLeft: boolean;
  onChoose: (index: number) => void;
}) {
  const strip = useRef<HTMLDivElement>(null);
  const { width: viewWidth } = useElementSize(strip);
  const count = images.length;
  const watch = useMemo(() => new VisibilityWatch(), []);
  useEffect(() => () => watch.dispose(), [watch]);
  // The pages whose pictures were asked for, by url: they show again when drawn again.
  const [seen, setSeen] = useState<ReadonlySet<string>>(() => new Set());
  const onSeen = useCallback(
    (url: string) => setSeen((old) => (old.has(url) ? old : new Set(old).add(url))),
    [],
  );
  const first = currentImages[0] ?? 0;
  // How far the strip is scrolled from its start, as its last scroll left it.
  const [scrolled, setScrolled] = useState(() => centredOffset(first, viewWidth, count));
  // The tile that takes Tab: the one moved to by key or focused, until another page shows.
  const [focused, setFocused] = useState<{ index: number; from: number } | null>(null);
  const focusIndex = focused !== null && focused.from === first ? focused.index : first;
  const pendingFocus = useRef<number | null>(null);

  // Before the tiles are watched (effects run after this), so only the tiles around the
  // current one are ever seen at the start.
  useLayoutEffect(() => {
    const element = strip.current;
    if (element === null) return;
    const offset = centredOffset(first, element.clientWidth, count);
    element.scrollLeft = rightToLeft ? -offset : offset;
  }, [first, count, rightToLeft]);
  useLayoutEffect(() => {
    const index = pendingFocus.current;
    pendingFocus.current = null;
    if (index !== null)
      strip.current?.querySelector<HTMLElement>(`[data-thumbnail-index="${index}"]`)?.focus();
  });

  // Drawn: the tiles around the view, those around the page shown (before the scroll to it
  // is heard of) and the one that takes Tab.
  const drawn = new Set<number>([focusIndex]);
  for (const offset of [scrolled, centredOffset(first, viewWidth, count)]) {
    const [from, to] = tilesAround(offset, viewWidth, count);
    for (let index = from; index <= to; index++) drawn.add(index);
  }
  const current = new Set(currentImages);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const next = tileForKey(event.key, focusIndex, count, rightToLeft);
    if (next === null) return;
    // The reader would turn its pages with these keys.
    event.preventDefault();
    pendingFocus.current = next;
    setFocused({ index: next, from: first });
  };
  return (
    <div
      ref={strip}
      role="list"
      aria-label={tr('reader_thumbnails')}
      dir={rightToLeft ? 'rtl' : 'ltr'}
      onKeyDown={onKeyDown}
      onFocus={(event) => {
        const index = event.target.getAttribute('data-thumbnail-index');
        if (index !== null) setFocused({ index: Number(index), from: first });
      }}
      onScroll={(event) => setScrolled(Math.abs(event.currentTarget.scrollLeft))}
      style={{
        position: 'relative',
        height: THUMBNAIL_STRIP_HEIGHT,
        overflowX: 'auto',
        overflowY: 'hidden',
        overscrollBehavior: 'contain',
        touchAction: 'pan-x',
        scrollbarWidth: 'thin',
      }}
    >
      {/* Gives the strip its whole length; the tiles lie over it where they belong. */}
      <div
        style={{
          width: 2 * THUMBNAIL_TILE.padding + count * PITCH - THUMBNAIL_TILE.gap,
          height: 1,
        }}
      />
      {[...drawn]
        .sort((a, b) => a - b)
        .map((index) => (
          <ThumbnailTile
            key={images[index].url}
            image={images[index]}
            thumbnailAddress={thumbnailAddress}
            index={index}
            count={count}
            current={current.has(index)}
            focusable={index === focusIndex}
            seen={seen.has(images[index].url)}
            watch={watch}
            onSeen={onSeen}
            onChoose={onChoose}
          />
        ))}
    </div>
  );
}
