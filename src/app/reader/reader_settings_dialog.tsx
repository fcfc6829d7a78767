import Button from '@mui/material/Button';
import List from '@mui/material/List';
import { useState, type ComponentProps } from 'react';
import { SnackbarUtils } from '../components/snackbar_utils.js';
import { tr } from '../i18n/tr.js';
import { AppSettings } from '../preferences/app_settings.js';
import {
  ReaderSettings,
  readStoredReaderSettings,
  stripIsColumn,
  type ReaderSettingsValues,
} from './reader_settings.js';
import { useDialogScope } from '../components/dialog_presenter.js';
import { SettingsDialog } from '../components/settings_dialog.js';
import { SwitchSettingsTile } from '../settings/index.js';

interface ReaderSettingsDialogProps {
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

/**
 * The reader's options while reading. Each toggle is stored at once, so the reader rebuilds
 * behind the dialog; closing undoes nothing.
 */
export function ReaderSettingsDialog({ onSettingsChanged }: ReaderSettingsDialogProps) {
  const scope = useDialogScope();
  const readerSettings = ReaderSettings.instance;
  const appSettings = AppSettings.instance;
  const [autoLayout, setAutoLayout] = useState(() => appSettings.autoToggleDoublePage);
  // Read from the store on opening and handed to the shared settings without telling anyone.
  const [values, setValues] = useState<ReaderSettingsValues>(() => {
    const stored = readStoredReaderSettings();
    readerSettings.adoptWithoutNotifying(stored);
    return stored;
  });

  // The dialog's copy first, so that the direction row appears or leaves with this paint.
  const toggle = <K extends keyof ReaderSettingsValues>(
    key: K,
    value: ReaderSettingsValues[K],
    store: () => void,
  ) => {
    setValues((old) => ({ ...old, [key]: value }));
    store();
    onSettingsChanged();
  };

  return (
    <SettingsDialog
      title={tr('reader_settings')}
      content={
        <List disablePadding>
          <ReaderSettingRow
            title={tr('page_mode')}
            subtitle={tr('switch_to_page_mode_description')}
            value={values.readerMode === 'page'}
            onChanged={(on) => {
              const mode = on ? 'page' : 'scroll';
              toggle('readerMode', mode, () => readerSettings.setReaderMode(mode));
            }}
          />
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
          {values.isDoublePage && (
            <ReaderSettingRow
              title={tr('right_to_left_reading')}
              subtitle={tr('right_to_left_reading_description')}
              value={values.isRightToLeft}
              onChanged={(on) =>
                toggle('isRightToLeft', on, () => readerSettings.setRightToLeft(on))
              }
            />
          )}
          <ReaderSettingRow
            title={tr('reader_strip_column')}
            subtitle={tr('reader_strip_column_description')}
            value={stripIsColumn(values.stripWidth, window.innerWidth, window.innerHeight)}
            onChanged={(on) => {
              const width = on ? 'column' : 'window';
              toggle('stripWidth', width, () => readerSettings.setStripWidth(width));
            }}
          />
        </List>
      }
      actions={<Button onClick={() => scope.dismiss()}>{tr('close')}</Button>}
    />
  );
}
