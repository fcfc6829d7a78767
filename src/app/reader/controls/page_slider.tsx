import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import type { Image } from '../../core_bridge/records.js';
import { tr } from '../../i18n/tr.js';

/** The slider's row: a finger's height. */
export const PAGE_SLIDER_HEIGHT = 44;
const PREVIEW = { width: 84, height: 118 } as const;

const rightToLeftTheme = (outer: Theme): Theme => ({ ...outer, direction: 'rtl' });

/** Lays the slider out from right to left (its keys follow) when the comic reads so. */
function InDirection({ rightToLeft, children }: { rightToLeft: boolean; children: ReactNode }) {
  return rightToLeft ? (
    <ThemeProvider theme={rightToLeftTheme}>{children}</ThemeProvider>
  ) : (
    children
  );
}

/** Over the thumb while it is dragged: the page's number and its thumbnail. */
function DragPreview({
  address,
  index,
  total,
  rightToLeft,
}: {
  address: string;
  index: number;
  total: number;
  rightToLeft: boolean;
}) {
  const percent = total > 1 ? (index / (total - 1)) * 100 : 0;
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        bottom: '100%',
        [rightToLeft ? 'right' : 'left']: `${percent}%`,
        transform: `translateX(${rightToLeft ? 50 : -50}%)`,
        mb: 0.5,
        p: 0.5,
        borderRadius: '6px',
        boxShadow: 4,
        bgcolor: 'background.paper',
        pointerEvents: 'none',
        textAlign: 'center',
      }}
    >
      <Box
        component="img"
        src={address}
        alt=""
        sx={{
          display: 'block',
          width: PREVIEW.width,
          height: PREVIEW.height,
          objectFit: 'contain',
        }}
      />
      <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{`${index + 1} / ${total}`}</Typography>
    </Box>
  );
}

/**
 * A slider over the chapter's images, in the reading direction. Dragging shows the page's
 * number and thumbnail over the thumb; letting go, or a key, asks for that image. Values are
 * image indices, as positions are; in double layout the slider stops at each page's first
 * image (`pageStarts`), so a key moves one page.
 */
export function PageSlider({
  images,
  thumbnailAddress,
  current,
  pageStarts,
  rightToLeft,
  onChoose,
}: {
  images: readonly Image[];
  thumbnailAddress: (image: Image) => string;
  /** The first image of the page shown. */
  current: number;
  /** The first image of every page in double layout; null in single layout. */
  pageStarts: readonly number[] | null;
  rightToLeft: boolean;
  onChoose: (index: number) => void;
}) {
  const [dragged, setDragged] = useState<number | null>(null);
  // The image let go at, while the page shown has not followed yet: the thumb stays there.
  const [chosen, setChosen] = useState<{ index: number; from: number } | null>(null);
  const held = chosen !== null && chosen.from === current ? chosen.index : null;
  const total = images.length;
  const value = dragged ?? held ?? current;
  return (
    <Box
      sx={{
        position: 'relative',
        height: PAGE_SLIDER_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        px: 2.5,
      }}
    >
      <InDirection rightToLeft={rightToLeft}>
        <Slider
          value={value}
          min={0}
          max={Math.max(total - 1, 0)}
          step={pageStarts === null ? 1 : null}
          marks={pageStarts === null ? false : pageStarts.map((start) => ({ value: start }))}
          aria-label={tr('reader_page_slider')}
          getAriaValueText={(index) =>
            tr('reader_page_of', { current: String(index + 1), total: String(total) })
          }
          onChange={(_, index) => {
            if (typeof index === 'number') setDragged(index);
          }}
          onChangeCommitted={(_, index) => {
            setDragged(null);
            if (typeof index !== 'number') return;
            setChosen({ index, from: current });
            onChoose(index);
          }}
          sx={{ '& .MuiSlider-mark': { display: 'none' } }}
        />
      </InDirection>
      {dragged !== null && dragged < total && (
        <Box sx={{ position: 'absolute', insetInline: 20, top: 0, pointerEvents: 'none' }}>
          <DragPreview
            address={thumbnailAddress(images[dragged])}
            index={dragged}
            total={total}
            rightToLeft={rightToLeft}
          />
        </Box>
      )}
    </Box>
  );
}
