import type { PageAddress } from '../protocol/index.js';
import type { MemoryBudget } from './archives/memory_budget.js';
import type { Caller } from './caller.js';
import type { CatalogueState } from './catalogue/catalogue_state.js';
import type { PageAddresses, ServedPage } from './catalogue/page_addresses.js';
import type { ReaderAppCatalogue } from './catalogue/reader_app_catalogue.js';
import type { CatalogueScans } from './catalogue/update.js';
import type { CallerSettings } from './config/caller_settings.js';
import type { CoreContext } from './context.js';
import type { DeviceRegistry } from './devices/device_registry.js';
import type { HandleTable } from './handles.js';
import type { AppLock } from './lock/app_lock.js';
import type { HiddenGuard } from './lock/hidden_guard.js';
import type { CoreStartup } from './startup.js';
import type { ReadingSessions } from './stats/reading_sessions.js';
import type { SourceWatching } from './watch/source_watching.js';
import type { WifiTransferService } from './wifi/wifi_transfer_service.js';

/**
 * Every service of one core, each built once by `createCore`, owned by that core and shut
 * down by it in the reverse order. The dispatcher's handlers get all of them; a host gets
 * `HostServices`.
 */
export interface CoreServices {
  /** The configuration store and the catalogue database every service shares. */
  readonly context: CoreContext;
  /** The configuration as the current caller sees it: a device's own settings are its own. */
  readonly settings: CallerSettings;
  /** The boot sequence: the data directory, then the catalogue. */
  readonly startup: CoreStartup;
  /** Objects reached by address (upload records), per caller. */
  readonly handles: HandleTable;
  /** Open archives, caches and the lock that orders scans and deletions. */
  readonly catalogue: CatalogueState;
  readonly scans: CatalogueScans;
  readonly watching: SourceWatching;
  readonly readingSessions: ReadingSessions;
  readonly wifi: WifiTransferService;
  readonly devices: DeviceRegistry;
  readonly readerApps: ReaderAppCatalogue;
  /** The app lock, per reader session, and what it lets the current caller see. */
  readonly lock: AppLock;
  readonly hidden: HiddenGuard;
  /** The page addresses of every reader session. */
  readonly pages: PageAddresses;
}

/** What a host reaches besides the operations: the devices, the reader apps' catalogue. */
export interface HostServices {
  readonly devices: DeviceRegistry;
  readonly readerApps: ReaderAppCatalogue;
  /** Opens the catalogue of the data directory now, when no page did yet (the command line). */
  openCatalogue(): void;
  /** The interface's language setting, for the pages the host serves itself. */
  interfaceLanguage(): string | null;
  /** The LAN listener's certificate and key files chosen in the settings, or null. */
  lanCertificateFiles(): { certFile: string; keyFile: string } | null;
  /** Stores the files the LAN listener serves HTTPS with; null goes back to plain HTTP. */
  setLanCertificateFiles(files: { certFile: string; keyFile: string } | null): void;
  /** Whether a cover file (by name) may go to `caller`: not one of a comic hidden from it. */
  readonly mayShowCover: (caller: Caller, fileName: string) => boolean;
  /** The page a page address names for `caller`; a `CoreError` with the reason when none. */
  readonly openPage: (caller: Caller, address: PageAddress) => ServedPage;
  /** The budget page bytes count against, also while they wait to be sent. */
  readonly pageMemory: MemoryBudget;
}
