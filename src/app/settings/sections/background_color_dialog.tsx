import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { tr } from '../../i18n/tr.js';
import type { Color } from '../../theme/color.js';
import { CancelButton, ConfirmButton } from '../../components/dialog_buttons.js';
import { HslColorPicker } from '../parts/hsl_color_picker.js';
import { colorFromHsl, hslFromColor } from '../parts/hsl.js';
import { SettingsDialog } from '../../components/settings_dialog.js';

/** A small outlined square of a colour, named by its "#RRGGBB" for screen readers. */
export function ColorSwatch({ color, size }: { color: Color; size: number }) {
  return (
    <Box
      role="img"
      aria-label={color.toHexRGB()}
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: 1,
        border: 1,
        borderColor: 'divider',
        bgcolor: color.toCss(),
      }}
    />
  );
}

interface BackgroundColorDialogProps {
  /** The stored colour, where the picker starts. */
  readonly initial: Color;
  readonly onConfirm: (color: Color) => void;
  readonly close: () => void;
}

/** Picks the reader's background colour; the preview follows every change, Cancel keeps the old one. */
export function BackgroundColorDialog({ initial, onConfirm, close }: BackgroundColorDialogProps) {
  const [hsl, setHsl] = useState(() => hslFromColor(initial));
  // Until the user moves a slider the stored colour itself is confirmed, so a round trip
  // through HSL can never shift it.
  const [changed, setChanged] = useState(false);
  const picked = changed ? colorFromHsl(hsl) : initial;
  return (
    <SettingsDialog
      title={tr('select_background_color')}
      content={
        <Box sx={{ maxHeight: '60vh', overflowY: 'auto' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
            <ColorSwatch color={picked} size={32} />
            <Typography sx={{ fontFamily: 'monospace' }} aria-live="polite">
              {picked.toHexRGB()}
            </Typography>
          </Box>
          <HslColorPicker
            value={hsl}
            onChange={(next) => {
              setHsl(next);
              setChanged(true);
            }}
          />
        </Box>
      }
      actions={
        <>
          <CancelButton />
          <ConfirmButton
            onPressed={() => {
              onConfirm(picked);
              close();
            }}
          />
        </>
      }
    />
  );
}
