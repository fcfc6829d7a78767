import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { useId, type ReactNode } from 'react';

/** How faded a disabled tile's icon and texts are drawn. */
const DISABLED_OPACITY = 0.5;

interface SettingsTileProps {
  readonly title: string;
  readonly subtitle: string;
  readonly leading: ReactNode;
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
  /** Default true; a disabled tile is drawn faded and ignores taps. */
  readonly enabled?: boolean;
  /** The language of the subtitle, where it may not be the interface's. */
  readonly subtitleLang?: string;
}

/** A dense settings row: icon, title, subtitle and an optional trailing element. */
export function SettingsTile({
  title,
  subtitle,
  leading,
  trailing,
  onTap,
  enabled = true,
  subtitleLang,
}: SettingsTileProps) {
  const faded = { opacity: enabled ? 1 : DISABLED_OPACITY };
  const body = (
    <>
      <ListItemIcon sx={{ minWidth: 40, ...faded }}>{leading}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ secondary: { lang: subtitleLang } }}
        sx={faded}
      />
      {trailing}
    </>
  );
  if (onTap === undefined) {
    return (
      <ListItem component="div" dense aria-disabled={!enabled || undefined}>
        {body}
      </ListItem>
    );
  }
  return (
    <ListItemButton
      dense
      onClick={enabled ? onTap : undefined}
      aria-disabled={!enabled || undefined}
      // Not the toolkit's own disabled state: that would fade the trailing element too.
      sx={{ cursor: enabled ? 'pointer' : 'default', ...(!enabled && { pointerEvents: 'none' }) }}
      tabIndex={enabled ? 0 : -1}
    >
      {body}
    </ListItemButton>
  );
}

interface SwitchSettingsTileProps {
  readonly title: string;
  readonly subtitle: string;
  /** Default none: the row starts with its title. */
  readonly leading?: ReactNode;
  /** A second line under the subtitle, read out with it; default none. */
  readonly note?: string;
  /** The store's value; a tap never changes what is shown until the store changed. */
  readonly value: boolean;
  readonly onChanged?: (value: boolean) => void;
  /** Default true; a disabled tile neither reacts to taps nor to its switch. */
  readonly enabled?: boolean;
  /** Default 'div'; 'li' for a row of a list. */
  readonly component?: 'div' | 'li';
  /** Default false; true drops the side padding where the container pads the row already. */
  readonly disableGutters?: boolean;
}

/**
 * A settings row whose one control is a switch showing `value`, named by the title and
 * described by the subtitle. A click elsewhere on the row toggles too, but the row is no
 * second control: a keyboard or screen-reader user meets the switch alone, with its state.
 */
export function SwitchSettingsTile({
  title,
  subtitle,
  leading,
  note,
  value,
  onChanged,
  enabled = true,
  component = 'div',
  disableGutters = false,
}: SwitchSettingsTileProps) {
  const subtitleId = useId();
  const active = enabled && onChanged !== undefined;
  const faded = { opacity: enabled ? 1 : DISABLED_OPACITY };
  return (
    <ListItem
      component={component}
      dense
      disableGutters={disableGutters}
      aria-disabled={!enabled || undefined}
      onClick={() => {
        if (active) onChanged(!value);
      }}
      sx={{ cursor: active ? 'pointer' : 'default' }}
    >
      {leading !== undefined && (
        <ListItemIcon sx={{ minWidth: 40, ...faded }}>{leading}</ListItemIcon>
      )}
      <ListItemText
        primary={title}
        secondary={
          note === undefined ? (
            subtitle
          ) : (
            <>
              {subtitle}
              <Box component="span" sx={{ display: 'block' }}>
                {note}
              </Box>
            </>
          )
        }
        slotProps={{ secondary: { id: subtitleId } }}
        sx={faded}
      />
      <Switch
        edge="end"
        checked={value}
        disabled={!active}
        // The row's click would toggle a second time.
        onClick={(event) => event.stopPropagation()}
        onChange={(_event, checked) => {
          if (active) onChanged(checked);
        }}
        slotProps={{ input: { 'aria-label': title, 'aria-describedby': subtitleId } }}
      />
    </ListItem>
  );
}
