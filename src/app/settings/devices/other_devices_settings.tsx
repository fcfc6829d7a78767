/*
 * Shows and changes which other devices may reach the host over the network.
 * _OtherDevicesSettingsState keeps the host's last DevicesState and asks for it anew on a timer;
 * the components below it draw that state and call its methods on a tap. Changes are not applied
 * locally: a method sends the request, and the host's answer goes through _show, which replaces
 * the whole state and may ask for a pairing code. Requests made outside a dialog run inside _run,
 * which turns a failure into a log entry and a notice; those made from within a dialog let the
 * failure reach that dialog.
 */
import AddOutlined from '@mui/icons-material/AddOutlined';
import DevicesOtherOutlined from '@mui/icons-material/DevicesOtherOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import HttpsOutlined from '@mui/icons-material/HttpsOutlined';
import LinkOffOutlined from '@mui/icons-material/LinkOffOutlined';
import WifiOutlined from '@mui/icons-material/WifiOutlined';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { ConfirmDialog } from '../../components/confirm_dialog.js';
import type { DialogPresenter } from '../../components/dialog_presenter.js';
import { SnackbarUtils } from '../../components/snackbar_utils.js';
import { TextInputDialog } from '../../components/text_input_dialog.js';
import { tr } from '../../i18n/tr.js';
import { ScreenState, useScreenState } from '../../kit/index.js';
import { logger } from '../../kit/logger.js';
import { SettingsSection } from '../parts/settings_section.js';
import { SettingsTile, SwitchSettingsTile } from '../parts/settings_tile.js';
import {
  devicesClient as defaultClient,
  type DevicesClient,
  type DevicesState,
  type PairedDevice,
  type ReaderApp,
} from './devices_client.js';
import { LanCertificateDialog } from './lan_certificate_dialog.js';
import { ReaderAppDialog } from './reader_app_dialog.js';

/** The longest device name the host keeps. */
export const DEVICE_NAME_LIMIT = 80;
/** How often the section asks the host again while it is shown. */
const REFRESH_MS = 5000;
/** Large enough for a thumb. */
const TOUCH_TARGET_PX = 48;

export interface OtherDevicesSettingsProps {
  readonly dialogs: DialogPresenter;
  /** The host's device routes; the page's own host unless a test gives another. */
  readonly client?: DevicesClient;
}

/** "123 456": easier to read out and type. */
export function spacedCode(code: string): string {
  // The two slices turn "123456" into "123 456". The space is for display: a code of another
  // length still breaks after its third character, and nothing here sends the spaced form back.
  return `${code.slice(0, 3)} ${code.slice(3)}`;
}

/**
 * Takes milliseconds since the epoch. The undefined locale means the runtime's default one, and
 * the time is given in the local time zone.
 */
function formatTime(ms: number): string {
  return new Date(ms).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}

/**
 * Shared by the components below, which read _devices and hold no copy of their own. A request may
 * finish after the section is gone, hence the checks of mounted that follow an await.
 */
export class _OtherDevicesSettingsState extends ScreenState<OtherDevicesSettingsProps> {
  /**
   * Null until the host first answers; a failed request leaves the last state in place.
   */
  _devices: DevicesState | null = null;
  /**
   * True from the switch's tap until the host has answered or the request has failed; the switch
   * is disabled meanwhile.
   */
  _isSwitching = false;
  private _poll: ReturnType<typeof setInterval> | null = null;

  /**
   * Looked up at each use, so it follows the current props.
   */
  get _client(): DevicesClient {
    return this.props.client ?? defaultClient;
  }

  override initState(): void {
    // setInterval first fires after REFRESH_MS, so without this call the section would have
    // nothing to show for five seconds.
    void this._refresh();
    // A device paired, a code run out, a device last seen: the host knows first.
    this._poll = setInterval(() => void this._refresh(), REFRESH_MS);
  }

  override dispose(): void {
    // Stops new polls; a request already under way still finishes, and the check in _show drops
    // its answer.
    if (this._poll !== null) clearInterval(this._poll);
  }

  _refresh(): Promise<void> {
    return this._run('devices_load_failed', () => this._client.state());
  }

  /** Runs a request and shows its answer; a failure is logged and shown as a notice. */
  async _run(failureKey: string, request: () => Promise<DevicesState>): Promise<void> {
    // A failed request does not reject the promise, so callers may drop it with void, and
    // _setNetworkAccess reaches the line that frees its switch.
    try {
      this._show(await request());
    } catch (failure) {
      // The log entry is written even when the section has gone; the notice is not shown then.
      logger.error(`${tr(failureKey)}: ${String(failure)}`);
      if (this.mounted)
        SnackbarUtils.showSnackbar('failure', tr('error'), `${tr(failureKey)}: ${String(failure)}`);
    }
  }

  // With access on the section always shows a live code: a new one when none is left.
  private _show(state: DevicesState): void {
    if (!this.mounted) return;
    this.setState(() => (this._devices = state));
    // The new code's answer comes back through _run into _show, and the chain ends once it carries
    // a pairing. If the request fails, the next poll that finds pairing still null asks again.
    if (state.lan.enabled && state.pairing === null)
      void this._run('devices_load_failed', () => this._client.newPairingCode());
  }

  async _setNetworkAccess(enabled: boolean): Promise<void> {
    this.setState(() => (this._isSwitching = true));
    // The switch shows lan.enabled from the host, not the tapped value, so after a refusal it
    // stands where it was.
    await this._run('network_access_failed', () => this._client.setNetworkAccess(enabled));
    // Runs after a failure too, since _run swallows it; otherwise the switch would stay disabled.
    if (this.mounted) this.setState(() => (this._isSwitching = false));
  }

  /**
   * Asks for a code even while one is live, unlike _show, which asks when there is none.
   */
  _newCode(): Promise<void> {
    return this._run('devices_load_failed', () => this._client.newPairingCode());
  }

  async _rename(device: PairedDevice): Promise<void> {
    await this.props.dialogs.show<boolean>(
      (close) => (
        <TextInputDialog
          title={tr('rename_device')}
          labelText={tr('device_name')}
          hintText={tr('enter_device_name')}
          confirmText={tr('rename')}
          initialValue={device.name}
          maxLength={DEVICE_NAME_LIMIT}
          onConfirm={async (name) => {
            // Not through _run: that would swallow the failure, and the promise given to the
            // dialog would resolve as though the rename had worked.
            try {
              this._show(await this._client.rename(device.id, name));
            } catch (failure) {
              SnackbarUtils.showSnackbar(
                'failure',
                tr('error'),
                `${tr('device_rename_failed')}: ${String(failure)}`,
              );
              // Thrown on after the notice, so that onConfirm rejects and the dialog can tell
              // failure from success.
              throw failure;
            }
          }}
          onClose={close}
        />
      ),
      false,
    );
  }

  /** Asks for the certificate files; the host checks them and restarts the LAN listener. */
  async _chooseCertificate(): Promise<void> {
    // Taken once at opening: polls go on replacing _devices meanwhile, but the dialog keeps the
    // certificate it was opened with. With null it leaves out the button for removal.
    const tls = this._devices?.tls ?? null;
    const state = await this.props.dialogs.show<DevicesState | null>(
      (close) => (
        <LanCertificateDialog
          current={tls}
          choose={(files) => this._client.setCertificate(files)}
          onClose={close}
        />
      ),
      null,
    );
    // Null means the dialog closed without a new state to show. A refusal does not come this far,
    // as the dialog shows it itself and stays open.
    if (state !== null) this._show(state);
  }

  /** Asks for a name, adds the app and shows its sign-in this once. */
  async _addReaderApp(): Promise<void> {
    // An object rather than a plain variable: TypeScript does not follow assignments made inside
    // the callback and would take a variable for still undefined further down.
    const result: { added?: Awaited<ReturnType<DevicesClient['addReaderApp']>> } = {};
    await this.props.dialogs.show<boolean>(
      (close) => (
        <TextInputDialog
          title={tr('add_reader_app')}
          labelText={tr('reader_app_name')}
          hintText={tr('enter_reader_app_name')}
          confirmText={tr('add')}
          initialValue=""
          maxLength={DEVICE_NAME_LIMIT}
          onConfirm={async (name) => {
            try {
              result.added = await this._client.addReaderApp(name);
            } catch (failure) {
              SnackbarUtils.showSnackbar(
                'failure',
                tr('error'),
                `${tr('reader_app_add_failed')}: ${String(failure)}`,
              );
              // As in _rename, the dialog must see the rejection; added stays unset, so no sign-in
              // is shown for a failed attempt.
              throw failure;
            }
          }}
          onClose={close}
        />
      ),
      false,
    );
    const answer = result.added;
    // added is unset when the name dialog closed without the host having added an app.
    if (answer === undefined || !this.mounted) return;
    // The response carries the device state along with the new sign-in, so the list behind the
    // next dialog is up to date without another request.
    this._show(answer);
    await this.props.dialogs.show<undefined>(
      (close) => (
        <ReaderAppDialog
          signIn={answer.added}
          catalogUrl={answer.catalogUrl}
          onClose={() => close(undefined)}
        />
      ),
      undefined,
    );
  }

  /**
   * Serves paired devices and reader apps alike: both are revoked by id through the same route,
   * and the message key alone fits the question to the kind.
   */
  async _revoke(
    device: PairedDevice | ReaderApp,
    messageKey = 'revoke_device_message',
  ): Promise<void> {
    const confirmed = await this.props.dialogs.show<boolean>(
      (close) => (
        <ConfirmDialog
          title={tr('revoke_device_title')}
          icon={<LinkOffOutlined color="error" />}
          confirmText={tr('revoke_device')}
          destructive
          onClose={close}
        >
          <Typography>{tr(messageKey, { name: device.name })}</Typography>
        </ConfirmDialog>
      ),
      false,
    );
    // The row is not removed here: it goes when the host's answer no longer lists it, and stays
    // after a failure.
    if (confirmed) await this._run('device_revoke_failed', () => this._client.revoke(device.id));
  }
}

/** Access from the network: the switch, the pairing code and the paired devices. */
export function OtherDevicesSettings(props: OtherDevicesSettingsProps) {
  const state = useScreenState(() => new _OtherDevicesSettingsState(props), props);
  const devices = state._devices;
  // Reads as off until the first answer; the switch is disabled for that time, so it can't be
  // tapped on a guess.
  const enabled = devices?.lan.enabled ?? false;
  return (
    <>
      <SettingsSection title={tr('other_devices')} icon={<DevicesOtherOutlined />} />
      <SwitchSettingsTile
        title={tr('network_access')}
        subtitle={tr('network_access_desc')}
        leading={<WifiOutlined />}
        value={enabled}
        enabled={devices !== null && !state._isSwitching}
        onChanged={(value) => void state._setNetworkAccess(value)}
      />
      <CertificateTile state={state} devices={devices} />
      {devices?.tls ? (
        <Alert severity="info" sx={{ mx: 2, my: 1 }}>
          {tr('lan_certificate_trust_hint')}
        </Alert>
      ) : (
        <Alert severity="warning" sx={{ mx: 2, my: 1 }}>
          {tr('plain_http_warning')}
        </Alert>
      )}
      {devices?.lan.enabled && <PairingCard state={state} devices={devices} />}
      <DeviceList state={state} devices={devices?.devices ?? []} />
      <ReaderAppList state={state} apps={devices?.readerApps ?? []} />
    </>
  );
}

/** The certificate in use; chosen here unless the command line gave it. */
function CertificateTile({
  state,
  devices,
}: {
  state: _OtherDevicesSettingsState;
  devices: DevicesState | null;
}) {
  // Folds "not loaded yet" and "no certificate" into null; the tile's enabled still tells them
  // apart.
  const tls = devices?.tls ?? null;
  // A certificate from the command line can't be changed here: onTap is left undefined and the
  // tile just names the file.
  const fromCommandLine = tls?.fromCommandLine ?? false;
  return (
    <SettingsTile
      title={tr('lan_certificate')}
      subtitle={
        tls === null
          ? tr('lan_certificate_none')
          : fromCommandLine
            ? tr('lan_certificate_from_command_line', { file: tls.certFile })
            : tr('lan_certificate_in_use', { file: tls.certFile })
      }
      leading={<HttpsOutlined />}
      enabled={devices !== null}
      onTap={fromCommandLine ? undefined : () => void state._chooseCertificate()}
    />
  );
}

/**
 * Drawn while access is on. pairing may still be null for a while, between an answer without a
 * code and the new one that _show asks for; the hint and the button stay then, while the QR code
 * and the digits are left out.
 */
function PairingCard({
  state,
  devices,
}: {
  state: _OtherDevicesSettingsState;
  devices: DevicesState;
}) {
  const { pairing, lan } = devices;
  // The SVG is loaded as an image from a data URI rather than put into the page's markup, so
  // scripts within it don't run. encodeURIComponent is needed because a bare "#", as in a colour,
  // would start a fragment and cut the picture off. The aria-label gives the code without the
  // display space.
  return (
    <Box sx={{ mx: 2, my: 1, display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'center' }}>
      {pairing && (
        <Box
          component="img"
          src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(pairing.qrSvg)}`}
          alt={tr('pairing_qr_code')}
          sx={{ width: 176, height: 176, bgcolor: '#FFFFFF', borderRadius: 1 }}
        />
      )}
      <Box sx={{ flex: '1 1 200px', minWidth: 0 }}>
        {lan.url && (
          <Typography sx={{ wordBreak: 'break-all' }}>
            {tr('network_address', { url: lan.url })}
          </Typography>
        )}
        {pairing && (
          <>
            <Typography variant="overline" component="p">
              {tr('pairing_code')}
            </Typography>
            <Typography
              aria-label={`${tr('pairing_code')} ${pairing.code}`}
              sx={{ fontSize: 32, fontFamily: 'monospace', letterSpacing: 2 }}
            >
              {spacedCode(pairing.code)}
            </Typography>
          </>
        )}
        <Typography variant="body2" color="text.secondary">
          {tr('pairing_code_hint')}
        </Typography>
        {devices.lockedUntil !== null && (
          <Typography role="alert" color="error" variant="body2">
            {tr('pairing_locked')}
          </Typography>
        )}
        <Button sx={{ mt: 1, minHeight: TOUCH_TARGET_PX }} onClick={() => void state._newCode()}>
          {tr('new_pairing_code')}
        </Button>
      </Box>
    </Box>
  );
}

function DeviceList({
  state,
  devices,
}: {
  state: _OtherDevicesSettingsState;
  devices: readonly PairedDevice[];
}) {
  // A row's buttons are positioned over its right edge, outside the text's flow, so pr reserves
  // room for them: 18 units, or 144 px with the default 8 px spacing. Without it a long name would
  // run under them. The aria-labels include the device's name, as otherwise the buttons of
  // different rows would sound alike to a screen reader. Rows are keyed by id, since a rename
  // changes the name.
  return (
    <Box sx={{ mx: 2 }}>
      <Typography variant="subtitle2" component="h3" sx={{ mt: 1 }}>
        {tr('paired_devices')}
      </Typography>
      {devices.length === 0 ? (
        <Typography variant="body2" color="text.secondary" sx={{ py: 1 }}>
          {tr('no_paired_devices')}
        </Typography>
      ) : (
        <List dense aria-label={tr('paired_devices')}>
          {devices.map((device) => (
            <ListItem
              key={device.id}
              disableGutters
              secondaryAction={
                <Box sx={{ display: 'flex', gap: 0.5 }}>
                  <IconButton
                    aria-label={`${tr('rename_device')}: ${device.name}`}
                    onClick={() => void state._rename(device)}
                    sx={{ width: TOUCH_TARGET_PX, height: TOUCH_TARGET_PX }}
                  >
                    <EditOutlined />
                  </IconButton>
                  <Button
                    color="error"
                    aria-label={`${tr('revoke_device')}: ${device.name}`}
                    onClick={() => void state._revoke(device)}
                    sx={{ minHeight: TOUCH_TARGET_PX }}
                  >
                    {tr('revoke_device')}
                  </Button>
                </Box>
              }
              sx={{ pr: 18 }}
            >
              <ListItemText
                primary={device.name}
                secondary={`${tr('device_paired_at', { time: formatTime(device.pairedAt) })} · ${tr('device_last_seen', { time: formatTime(device.lastSeen) })}`}
              />
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}

/**
 * Built like DeviceList, but an app can't be renamed here. With the revoke button alone on the
 * right, pr is 12 units, or 96 px by default.
 */
function ReaderAppList({
  state,
  apps,
}: {
  state: _OtherDevicesSettingsState;
  apps: readonly ReaderApp[];
}) {
  // The button for adding an app stands outside the choice between hint and list, so it is there
  // for the first app too.
  return (
    <Box sx={{ mx: 2 }}>
      <Typography variant="subtitle2" component="h3" sx={{ mt: 1 }}>
        {tr('reader_apps')}
      </Typography>
      {apps.length === 0 ? (
        <Typography variant="body2" color="text.secondary" sx={{ py: 1 }}>
          {tr('no_reader_apps')}
        </Typography>
      ) : (
        <List dense aria-label={tr('reader_apps')}>
          {apps.map((app) => (
            <ListItem
              key={app.id}
              disableGutters
              secondaryAction={
                <Button
                  color="error"
                  aria-label={`${tr('revoke_device')}: ${app.name}`}
                  onClick={() => void state._revoke(app, 'revoke_reader_app_message')}
                  sx={{ minHeight: TOUCH_TARGET_PX }}
                >
                  {tr('revoke_device')}
                </Button>
              }
              sx={{ pr: 12 }}
            >
              <ListItemText
                primary={`${app.name} (${app.userName})`}
                secondary={`${tr('reader_app_added_at', { time: formatTime(app.addedAt) })} · ${tr('device_last_seen', { time: formatTime(app.lastSeen) })}`}
              />
            </ListItem>
          ))}
        </List>
      )}
      <Button
        startIcon={<AddOutlined />}
        sx={{ minHeight: TOUCH_TARGET_PX }}
        onClick={() => void state._addReaderApp()}
      >
        {tr('add_reader_app')}
      </Button>
    </Box>
  );
}
