import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { CancelButton, ConfirmButton } from '../../components/dialog_buttons.js';
import { SettingsDialog } from '../../components/settings_dialog.js';

interface SliderSettingsDialogProps {
  readonly title: string;
  readonly description: string;
  /** The name in front of the shown value. */
  readonly label: string;
  readonly min: number;
  readonly max: number;
  /** Where the slider starts: the stored value. */
  readonly initial: number;
  readonly formatValue: (value: number) => string;
  readonly boldValue?: boolean;
  /** Runs with the shown value; the dialog closes after it. */
  readonly onConfirm: (value: number) => void;
  readonly close: () => void;
}

/**
 * A whole-number slider in a settings dialog. Nothing is stored before Confirm; the slider's
 * position is cut to an integer for the value shown and confirmed.
 */
export function SliderSettingsDialog(props: SliderSettingsDialogProps) {
  const {
    title,
    description,
    label,
    min,
    max,
    initial,
    formatValue,
    boldValue = false,
    onConfirm,
    close,
  } = props;
  const [value, setValue] = useState(() => Math.trunc(Math.min(max, Math.max(min, initial))));
  return (
    <SettingsDialog
      title={title}
      content={
        <Box>
          <Typography variant="body2">{description}</Typography>
          <Typography variant="body2" sx={{ mt: 2 }}>
            {label}:{' '}
            <Box component="span" sx={{ fontWeight: boldValue ? 700 : undefined }}>
              {formatValue(value)}
            </Box>
          </Typography>
          <Slider
            min={min}
            max={max}
            step={1}
            value={value}
            aria-label={label}
            getAriaValueText={formatValue}
            onChange={(_event, position) => setValue(Math.trunc(position))}
          />
        </Box>
      }
      actions={
        <>
          <CancelButton />
          <ConfirmButton
            onPressed={() => {
              onConfirm(value);
              close();
            }}
          />
        </>
      }
    />
  );
}
