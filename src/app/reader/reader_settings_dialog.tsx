import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useId, useState, type ComponentProps } from 'react';
import { SnackbarUtils } from '../components/snackbar_utils.js';
import { tr } from '../i18n/tr.js';
import { useObservable } from '../kit/index.js';
import { AppSettings } from '../preferences/app_settings.js';
import {
  PAGE_FITS,
  ReaderSettings,
  readStoredReaderSettings,
  stripIsColumn,
  type PageFit,
  type ReaderMode,
  type ReaderSettingsValues,
} from './reader_settings.js';
import type { ReaderChoices } from './reader_choices.js';
import { screenWakeLock, type WakeLockStatus } from './controls/screen_wake_lock.js';
import { useDialogScope } from '../components/dialog_presenter.js';
import { SettingsDialog } from '../components/settings_dialog.js';
import { SwitchSettingsTile } from '../settings/index.js';

/**
 * The choices kept for the comic's series (or the comic): the reader shows and stores them,
 * and makes them every comic's default on "Use for all".
 */
export interface ReaderChoiceControls {
  /** The choices in force when the dialog opens. */
  readonly choices: ReaderChoices;
  /** Whether they are kept for the comic's series, or for the comic alone. */
  readonly keptForSeries: boolean;
  chooseReaderMode(mode: ReaderMode): void;
  chooseDirection(rightToLeft: boolean): void;
  choosePageFit(fit: PageFit): void;
  useForAll(): void;
}

interface ReaderSettingsDialogProps {
  readonly controls: ReaderChoiceControls;
  /** Called after every toggle, once the option is stored and its listeners have heard. */
  readonly onSettingsChanged: () => void;
}

/** A row of the dialog's list: title, description (wrapped, never cut), note, and its switch. */
function ReaderSettingRow(
  props: Omit<ComponentProps<typeof SwitchSettingsTile>, 'component' | 'disableGutters'>,
) {
  // The dialog's content pads the rows already.
  return <SwitchSettingsTile component="li" disableGutters {...props} />;
}

/** A row whose choice is one of a few, each a button labelled for what it does. */
function ChoiceRow<T extends string>({
  title,
  subtitle,
  value,
  options,
  onChosen,
}: {
  title: string;
  subtitle?: string;
  value: T;
  options: readonly { value: T; label: string }[];
  onChosen: (value: T) => void;
}) {
  const titleId = useId();
  return (
    <ListItem
      dense
      disableGutters
      sx={{ flexDirection: 'column', alignItems: 'stretch', gap: 0.5 }}
    >
      <Typography id={titleId} variant="body2">
        {title}
      </Typography>
      {subtitle !== undefined && (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      )}
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={value}
        aria-labelledby={titleId}
        onChange={(_event, chosen: T | null) => {
          if (chosen !== null && chosen !== value) onChosen(chosen);
        }}
      >
        {options.map((option) => (
          <ToggleButton key={option.value} value={option.value} sx={{ px: 0.5 }}>
            {option.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </ListItem>
  );
}

/** What the setting tells of keeping the screen on, when the browser will not. */
function wakeLockNote(status: WakeLockStatus, secure: boolean): string | undefined {
  if (!secure || status === 'insecure') return tr('keep_screen_on_insecure');
  if (status === 'unsupported') return tr('keep_screen_on_unsupported');
  if (status === 'refused') return tr('keep_screen_on_refused', { reason: screenWakeLock.refusal });
  return undefined;
}

const FIT_LABELS: Record<PageFit, string> = {
  screen: 'fit_screen',
  width: 'fit_width',
  height: 'fit_height',
  original: 'fit_original',
};

/**
 * The reader's options while reading. The mode, direction and fit are the comic's series'
 * own (or the comic's), the rest hold for every comic. Each change is stored at once, so the
 * reader rebuilds behind the dialog; closing undoes nothing.
 */
export function ReaderSettingsDialog({ controls, onSettingsChanged }: ReaderSettingsDialogProps) {
  const scope = useDialogScope();
  const readerSettings = ReaderSettings.instance;
  const appSettings = AppSettings.instance;
  const [autoLayout, setAutoLayout] = useState(() => appSettings.autoToggleDoublePage);
  const [choices, setChoices] = useState<ReaderChoices>(controls.choices);
  const wakeLock = useObservable(screenWakeLock.status);
  // Read from the store on opening and handed to the shared settings without telling anyone.
  const [values, setValues] = useState<ReaderSettingsValues>(() => {
    const stored = readStoredReaderSettings();
    readerSettings.adoptWithoutNotifying(stored);
    return stored;
  });

  // The dialog's copy first, so that the rows follow with this paint.
  const toggle = <K extends keyof ReaderSettingsValues>(
    key: K,
    value: ReaderSettingsValues[K],
    store: () => void,
  ) => {
    setValues((old) => ({ ...old, [key]: value }));
    store();
    onSettingsChanged();
  };
  const choose = <K extends keyof ReaderChoices>(
    key: K,
    value: ReaderChoices[K],
    store: () => void,
  ) => {
    setChoices((old) => ({ ...old, [key]: value }));
    store();
    onSettingsChanged();
  };

  return (
    <SettingsDialog
      title={tr('reader_settings')}
      content={
        <List disablePadding>
          <Typography component="li" variant="caption" sx={{ color: 'text.secondary' }}>
            {tr(controls.keptForSeries ? 'reader_choices_for_series' : 'reader_choices_for_comic')}
          </Typography>
          <ReaderSettingRow
            title={tr('page_mode')}
            subtitle={tr('switch_to_page_mode_description')}
            value={choices.readerMode === 'page'}
            onChanged={(on) => {
              const mode = on ? 'page' : 'scroll';
              choose('readerMode', mode, () => controls.chooseReaderMode(mode));
            }}
          />
          <ChoiceRow
            title={tr('reading_direction')}
            value={choices.isRightToLeft ? 'rtl' : 'ltr'}
            options={[
              { value: 'ltr', label: tr('left_to_right') },
              { value: 'rtl', label: tr('right_to_left') },
            ]}
            onChosen={(direction) => {
              const rightToLeft = direction === 'rtl';
              choose('isRightToLeft', rightToLeft, () => controls.chooseDirection(rightToLeft));
            }}
          />
          {choices.readerMode === 'page' && (
            <ChoiceRow
              title={tr('page_fit')}
              subtitle={tr('page_fit_description')}
              value={choices.pageFit}
              options={PAGE_FITS.map((fit) => ({ value: fit, label: tr(FIT_LABELS[fit]) }))}
              onChosen={(fit) => choose('pageFit', fit, () => controls.choosePageFit(fit))}
            />
          )}
          <ReaderSettingRow
            title={tr('auto_hide_appbar')}
            subtitle={tr('auto_hide_appbar_description')}
            value={values.autoHideAppBar}
            onChanged={(on) =>
              toggle('autoHideAppBar', on, () => readerSettings.setAutoHideAppBar(on))
            }
          />
          <ReaderSettingRow
            title={tr('trim_white_borders')}
            subtitle={tr('trim_white_borders_description')}
            value={values.trimWhiteBorders}
            onChanged={(on) =>
              toggle('trimWhiteBorders', on, () => readerSettings.setTrimWhiteBorders(on))
            }
          />
          <ReaderSettingRow
            title={tr('double_page_display')}
            subtitle={tr('double_page_display_description')}
            value={values.isDoublePage}
            note={tr(
              autoLayout ? 'auto_toggle_double_page_is_on' : 'auto_toggle_double_page_is_off',
            )}
            onChanged={(on) =>
              toggle('isDoublePage', on, () => {
                // A choice made here is the user's: the window's shape must not undo it.
                if (appSettings.autoToggleDoublePage) {
                  appSettings.setAutoToggleDoublePage(false);
                  setAutoLayout(false);
                  SnackbarUtils.showSnackbar(
                    'help',
                    tr('auto_toggle_double_page_turned_off'),
                    tr('auto_toggle_double_page'),
                  );
                }
                readerSettings.setDoublePage(on);
              })
            }
          />
          <ReaderSettingRow
            title={tr('cover_alone')}
            subtitle={tr('cover_alone_description')}
            value={values.coverAlone}
            onChanged={(on) => toggle('coverAlone', on, () => readerSettings.setCoverAlone(on))}
          />
          <ReaderSettingRow
            title={tr('reader_strip_column')}
            subtitle={tr('reader_strip_column_description')}
            value={stripIsColumn(values.stripWidth, window.innerWidth, window.innerHeight)}
            onChanged={(on) => {
              const width = on ? 'column' : 'window';
              toggle('stripWidth', width, () => readerSettings.setStripWidth(width));
            }}
          />
          <ReaderSettingRow
            title={tr('keep_screen_on')}
            subtitle={tr('keep_screen_on_description')}
            note={wakeLockNote(wakeLock, screenWakeLock.isSecure)}
            value={values.keepScreenOn}
            onChanged={(on) => toggle('keepScreenOn', on, () => readerSettings.setKeepScreenOn(on))}
          />
        </List>
      }
      actions={
        <>
          <Button
            onClick={() => {
              controls.useForAll();
              SnackbarUtils.showSnackbar('success', tr('use_for_all_done'), tr('use_for_all'));
            }}
          >
            {tr('use_for_all')}
          </Button>
          <Button onClick={() => scope.dismiss()}>{tr('close')}</Button>
        </>
      }
    />
  );
}
