import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import type { Image } from '../../core_bridge/records.js';
import { tr } from '../../i18n/tr.js';
import { thumbnailAddress } from '../../platform/page_addresses.js';
import { VisibilityWatch } from './visibility_watch.js';

/** A tile: wide and tall enough for a finger, the page fitted inside. */
export const THUMBNAIL_TILE = { width: 54, height: 76, gap: 4, padding: 6 } as const;
/** The strip's whole height. */
export const THUMBNAIL_STRIP_HEIGHT = THUMBNAIL_TILE.height + 2 * THUMBNAIL_TILE.padding;

interface TileProps {
  readonly image: Image;
  readonly index: number;
  readonly current: boolean;
  readonly focusable: boolean;
  readonly watch: VisibilityWatch;
  readonly onChoose: (index: number) => void;
}

/**
 * One page's tile. Its picture is asked for once the tile first shows on the screen (in the
 * strip's view, with the bar in place), and kept from then on.
 */
const ThumbnailTile = memo(function ThumbnailTile({
  image,
  index,
  current,
  focusable,
  watch,
  onChoose,
}: TileProps) {
  const tile = useRef<HTMLButtonElement>(null);
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    const element = tile.current;
    if (seen || element === null) return;
    return watch.watch(element, () => setSeen(true));
  }, [seen, watch]);
  const address = seen ? thumbnailAddress(image) : null;
  return (
    <Box role="listitem" sx={{ flexShrink: 0 }}>
      <ButtonBase
        ref={tile}
        data-thumbnail-index={index}
        aria-label={tr('reader_thumbnail_page', { page: String(index + 1) })}
        aria-current={current ? 'true' : undefined}
        tabIndex={focusable ? 0 : -1}
        onClick={() => onChoose(index)}
        sx={{
          position: 'relative',
          width: THUMBNAIL_TILE.width,
          height: THUMBNAIL_TILE.height,
          borderRadius: '4px',
          overflow: 'hidden',
          bgcolor: 'action.hover',
          outline: current ? '2px solid' : 'none',
          outlineColor: 'primary.main',
          outlineOffset: -2,
          '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'text.primary' },
        }}
      >
        {address !== null && (
          <Box
            component="img"
            src={address}
            alt=""
            draggable={false}
            decoding="async"
            sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        )}
        <Box
          component="span"
          aria-hidden
          sx={{
            position: 'absolute',
            bottom: 2,
            insetInline: 2,
            fontSize: 10,
            lineHeight: '14px',
            borderRadius: '3px',
            textAlign: 'center',
            bgcolor: current ? 'primary.main' : 'rgba(0, 0, 0, 0.55)',
            color: current ? 'primary.contrastText' : '#ffffff',
          }}
        >
          {index + 1}
        </Box>
      </ButtonBase>
    </Box>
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

/** Moves the strip so that the tile stands in its middle, the strip alone scrolling. */
function centreTile(strip: HTMLElement, index: number): void {
  const tile = strip.querySelector(`[data-thumbnail-index="${index}"]`);
  if (tile === null) return;
  const box = tile.getBoundingClientRect();
  const view = strip.getBoundingClientRect();
  strip.scrollLeft += box.left + box.width / 2 - (view.left + view.width / 2);
}

/**
 * The chapter's pages as a strip of thumbnails in the reading direction, the page shown
 * marked and kept in the middle; a tap on a tile chooses its page. One tile takes Tab; the
 * arrows, Home and End move along the strip.
 */
export function ThumbnailStrip({
  images,
  currentImages,
  rightToLeft,
  onChoose,
}: {
  images: readonly Image[];
  /** The images the page shown holds: one, or a pair in double layout. */
  currentImages: readonly number[];
  rightToLeft: boolean;
  onChoose: (index: number) => void;
}) {
  const strip = useRef<HTMLDivElement>(null);
  const watch = useMemo(() => new VisibilityWatch(), []);
  useEffect(() => () => watch.dispose(), [watch]);
  const first = currentImages[0] ?? 0;
  // The tile that takes Tab: the one moved to by key or focused, until another page shows.
  const [focused, setFocused] = useState<{ index: number; from: number } | null>(null);
  const focusIndex = focused !== null && focused.from === first ? focused.index : first;
  const setFocusIndex = (index: number) => setFocused({ index, from: first });
  // Before the tiles are watched (effects run after this), so only the tiles around the
  // current one are ever seen at the start.
  useLayoutEffect(() => {
    if (strip.current !== null) centreTile(strip.current, first);
  }, [first, images]);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const next = tileForKey(event.key, focusIndex, images.length, rightToLeft);
    if (next === null || strip.current === null) return;
    // The reader would turn its pages with these keys.
    event.preventDefault();
    setFocusIndex(next);
    strip.current.querySelector<HTMLElement>(`[data-thumbnail-index="${next}"]`)?.focus();
  };
  const current = new Set(currentImages);
  return (
    <Box
      ref={strip}
      role="list"
      aria-label={tr('reader_thumbnails')}
      dir={rightToLeft ? 'rtl' : 'ltr'}
      onKeyDown={onKeyDown}
      onFocus={(event) => {
        const index = event.target.getAttribute('data-thumbnail-index');
        if (index !== null) setFocusIndex(Number(index));
      }}
      sx={{
        height: THUMBNAIL_STRIP_HEIGHT,
        boxSizing: 'border-box',
        display: 'flex',
        gap: `${THUMBNAIL_TILE.gap}px`,
        p: `${THUMBNAIL_TILE.padding}px`,
        overflowX: 'auto',
        overflowY: 'hidden',
        overscrollBehavior: 'contain',
        touchAction: 'pan-x',
        scrollbarWidth: 'thin',
      }}
    >
      {images.map((image, index) => (
        <ThumbnailTile
          key={image.url}
          image={image}
          index={index}
          current={current.has(index)}
          focusable={index === focusIndex}
          watch={watch}
          onChoose={onChoose}
        />
      ))}
    </Box>
  );
}
