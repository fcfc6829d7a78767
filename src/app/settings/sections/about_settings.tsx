import CodeOutlined from '@mui/icons-material/CodeOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import { tr } from '../../i18n/tr.js';
import { ScreenState, useScreenState } from '../../kit/index.js';
import { hostClient as defaultHostClient, type HostClient } from '../../platform/host_client.js';
import { logger } from '../../kit/logger.js';
import { SnackbarUtils } from '../../components/snackbar_utils.js';
import { SettingsSection } from '../parts/settings_section.js';
import { SettingsTile } from '../parts/settings_tile.js';
import { copyText } from '../../platform/clipboard.js';
import { isPairedDevice } from '../../platform/page_access.js';
import { openUrlInNewTab } from './browser_services.js';

interface BuildEnv {
  readonly VITE_DEVELOPER_URL?: string;
}

/** The developer's web site when the build names none in VITE_DEVELOPER_URL. */
const DEFAULT_DEVELOPER_URL = 'https://quillmere.example/';
const DEVELOPER_NAME = 'Quillmere Studio';

/** The developer's web site: a setting of the build. */
const DEVELOPER_URL =
  (import.meta as ImportMeta & { env?: BuildEnv }).env?.VITE_DEVELOPER_URL || DEFAULT_DEVELOPER_URL;

interface AboutSettingsProps {
  /** The host's platform services; the page's own host unless a test gives another. */
  readonly hostClient?: HostClient;
}

class _AboutSettingsState extends ScreenState<AboutSettingsProps> {
  _version = '';
  _buildNumber = '';

  private get _host(): HostClient {
    return this.props.hostClient ?? defaultHostClient;
  }

  override initState(): void {
    void this._loadPackageInfo();
  }

  /** "v" + version and "+" + build number (none when empty); "ERROR" when the lookup fails. */
  async _loadPackageInfo(): Promise<void> {
    try {
      const info = await this._host.packageInfo();
      this.setState(() => {
        this._version = `v${info.version}`;
        this._buildNumber = info.buildNumber === '' ? '' : `+${info.buildNumber}`;
      });
    } catch (failure) {
      logger.error(`Reading the package version failed: ${String(failure)}`);
      this.setState(() => {
        this._version = 'ERROR';
        this._buildNumber = '';
      });
    }
  }

  /** Opens the developer's site in a new tab; an address that cannot be opened is ignored. */
  _openDeveloperSite(): void {
    openUrlInNewTab(DEVELOPER_URL);
  }

  /** Copies the data directory's path; the whole sequence is tried twice before it fails. */
  async _copyAppDirectory(): Promise<void> {
    const attempt = async () => copyText(await this._host.appDataDir());
    try {
      try {
        await attempt();
      } catch (failure) {
        logger.warning(`Copying the app directory failed, trying once more: ${String(failure)}`);
        await attempt();
      }
    } catch (failure) {
      logger.error(`Copying the app directory failed: ${String(failure)}`);
      if (this.mounted) SnackbarUtils.showSnackbar('failure', tr('error'), tr('error'));
      return;
    }
    if (this.mounted)
      SnackbarUtils.showSnackbar('success', tr('app_directory_copied'), tr('success'));
  }
}

/** Version, updates, developer and, on the computer, the data directory. */
export function AboutSettings(props: AboutSettingsProps) {
  const state = useScreenState(() => new _AboutSettingsState(props), props);
  return (
    <>
      <SettingsSection title={tr('about')} icon={<InfoOutlined />} />
      <SettingsTile
        title={tr('version')}
        subtitle={`${state._version}${state._buildNumber}`}
        leading={<InfoOutlined />}
      />
      <SettingsTile
        title={tr('check_for_updates')}
        // There is no update source to ask: say so rather than offer a check that does nothing.
        subtitle={tr('no_update_source')}
        leading={<SystemUpdateOutlined />}
      />
      <SettingsTile
        title={tr('developer')}
        subtitle={DEVELOPER_NAME}
        leading={<CodeOutlined />}
        onTap={() => state._openDeveloperSite()}
      />
      {/* The data directory is a folder on the computer, of no use to a phone. */}
      {!isPairedDevice() && (
        <SettingsTile
          title={tr('app_directory')}
          subtitle={tr('open_app_directory')}
          leading={<FolderOutlined />}
          onTap={() => void state._copyAppDirectory()}
        />
      )}
    </>
  );
}
