/*
 * Draws one slider row for each entry of a channel table and reports every move as a complete new
 * Hsl value. The picker holds no state: the caller passes the value in and must pass the changed
 * one back for the slider to move. Tracks are CSS gradients computed from the current value, so
 * moving one slider repaints the others.
 */
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { tr } from '../../i18n/tr.js';
import { colorFromHsl, type Hsl } from './hsl.js';

interface Channel {
  readonly key: keyof Hsl;
  /** A one-letter label, the same in every language; the translated name is for screen readers. */
  readonly letter: string;
  /** The channel's translated name. */
  readonly name: () => string;
  /**
   * Counted in slider steps, not in the channel's unit: max / scale is the highest value, 360 / 1
   * = 360 for hue and 100 / 100 = 1 for saturation.
   */
  readonly max: number;
  /** From the slider's whole steps to the channel's value, and back. */
  readonly scale: number;
  readonly unit: string;
  readonly track: (hsl: Hsl) => string;
}

const css = (hsl: Hsl) => colorFromHsl(hsl).toCss();

const channels: readonly Channel[] = [
  {
    key: 'hue',
    letter: 'H',
    name: () => tr('hue'),
    max: 360,
    scale: 1,
    unit: '°',
    // Stops are 60 degrees apart because between them only one of red, green and blue changes, and
    // linearly, so the gradient meets the true hues. 360 wraps to 0, giving both ends the same
    // colour.
    track: ({ saturation, lightness }) =>
      `linear-gradient(to right, ${[0, 60, 120, 180, 240, 300, 360]
        .map((hue) => css({ hue, saturation, lightness }))
        .join(', ')})`,
  },
  {
    key: 'saturation',
    letter: 'S',
    name: () => tr('saturation'),
    max: 100,
    scale: 100,
    unit: '%',
    // Red, green and blue change linearly with saturation, so the two ends are enough.
    track: (hsl) =>
      `linear-gradient(to right, ${css({ ...hsl, saturation: 0 })}, ${css({ ...hsl, saturation: 1 })})`,
  },
  {
    key: 'lightness',
    letter: 'L',
    name: () => tr('lightness'),
    max: 100,
    scale: 100,
    unit: '%',
    // The middle stop is needed: the ends are black and white, and a gradient between those alone
    // would show only greys.
    track: (hsl) =>
      `linear-gradient(to right, ${css({ ...hsl, lightness: 0 })}, ${css({ ...hsl, lightness: 0.5 })}, ${css({ ...hsl, lightness: 1 })})`,
  },
];

interface HslColorPickerProps {
  /**
   * Kept as HSL because a grey colour has no hue: going through Color and back with hslFromColor
   * would reset the hue to 0.
   */
  readonly value: Hsl;
  readonly onChange: (value: Hsl) => void;
}

/**
 * Hue, saturation and lightness sliders with their values shown, each track painted with the
 * colours it leads to. No transparency and no hex input.
 */
export function HslColorPicker({ value, onChange }: HslColorPickerProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      {channels.map((channel) => {
        // Rounded for display only: a saturation of 0.426 shows as 43 and stays 0.426 until its
        // own slider moves, which then stores 43 / 100 = 0.43.
        const position = Math.round(value[channel.key] * channel.scale);
        return (
          <Box key={channel.key} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Typography variant="body2" sx={{ width: 12, fontWeight: 600 }}>
              {channel.letter}
            </Typography>
            <Slider
              min={0}
              max={channel.max}
              step={1}
              value={position}
              aria-label={channel.name()}
              getAriaValueText={(step) => `${step}${channel.unit}`}
              onChange={(_event, step) =>
                onChange({ ...value, [channel.key]: step / channel.scale })
              }
              sx={{
                flex: 1,
                '& .MuiSlider-rail': { background: channel.track(value), opacity: 1, height: 8 },
                '& .MuiSlider-track': { display: 'none' },
              }}
            />
            <Typography
              variant="body2"
              sx={{ width: 40, textAlign: 'right', fontVariantNumeric: 'tabular-nums' }}
            >
              {position}
              {channel.unit}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}
