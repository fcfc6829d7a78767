import { CONTENT_HASH, LAN_CERTIFICATE_KEYS } from '../protocol/index.js';
import type { Caller } from './caller.js';
import { CatalogueState } from './catalogue/catalogue_state.js';
import { PageAddresses } from './catalogue/page_addresses.js';
import { ReaderAppCatalogue } from './catalogue/reader_app_catalogue.js';
import { CatalogueScans } from './catalogue/update.js';
import { CallerSettings } from './config/caller_settings.js';
import { CoreContext, type CoreOptions } from './context.js';
import { DeviceRegistry } from './devices/device_registry.js';
import { callRefusal, Dispatcher } from './dispatcher.js';
import { hiddenCoverNames } from './database/hidden_queries.js';
import { HandleTable } from './handles.js';
import { AppLock } from './lock/app_lock.js';
import { HiddenGuard } from './lock/hidden_guard.js';
import { handlers } from './handlers.js';
import { consoleLog, errorText, systemClock } from './log.js';
import type { CoreServices, HostServices } from './services.js';
import { CoreStartup } from './startup.js';
import { ReadingSessions } from './stats/reading_sessions.js';
import { SourceWatching } from './watch/source_watching.js';
import { WifiTransferService } from './wifi/wifi_transfer_service.js';

/** The core as its hosts see it: numbered calls in, reply messages out, and its services. */
export interface Core {
  readonly contentHash: number;
  /**
   * Runs an asynchronous operation for `caller`; resolves with its reply message, never
   * rejects. A call outside the caller's reach is answered with an error reply. With
   * `headroom` the message comes after that many free bytes, for a transport's frame header.
   */
  dispatch(
    functionId: number,
    args: Uint8Array,
    caller: Caller,
    headroom?: number,
  ): Promise<Uint8Array>;
  /** Runs a synchronous operation for `caller` and returns its reply message. */
  dispatchSync(functionId: number, args: Uint8Array, caller: Caller): Uint8Array;
  /** Why `caller` may not make this call, or null: for transports that answer it themselves. */
  refusal(functionId: number, args: Uint8Array, caller: Caller): string | null;
  /** Counts of the caller's own handles: another caller's address is unknown to it. */
  incrementHandle(address: bigint, caller: Caller): void;
  decrementHandle(address: bigint, caller: Caller): void;
  /** What the host's own routes (devices, the reader apps' catalogue) use. */
  readonly services: HostServices;
  /** Stops every service, latest built first, then closes the database. */
  shutdown(): Promise<void>;
}

/** A core and all its services, for the tests that look inside it. */
export interface AssembledCore {
  readonly core: Core;
  readonly services: CoreServices;
}

/** Runs the shutdown steps in order; one that fails is logged and the next still runs. */
async function runSteps(services: CoreServices, steps: (() => unknown)[]): Promise<void> {
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      services.context.log.error(`Shutdown step failed: ${errorText(error)}`);
    }
  }
}

/**
 * The one place the core is put together: every service built once, in the order they
 * depend on each other, and shut down in the reverse order.
 */
export function assembleCore(options: Partial<CoreOptions> = {}): AssembledCore {
  const context = new CoreContext({ log: consoleLog, clock: systemClock, ...options });
  const handles = new HandleTable();
  // A page read that finds its comic's file gone tells the watching, built just below.
  const catalogue = new CatalogueState(context, (path) => watching.changes.notice(path));
  const scans = new CatalogueScans(context, catalogue);
  const watching = new SourceWatching(context, scans, context.options.sourceWatch ?? null);
  const startup = new CoreStartup(context, scans, watching);
  const database = () => startup.database();
  const wifi = new WifiTransferService(context, (path) => watching.changes.notice(path));
  const readingSessions = new ReadingSessions(context);
  const settings = new CallerSettings(context, database);
  const devices = new DeviceRegistry(database, settings);
  const readerApps = new ReaderAppCatalogue(database, catalogue);
  const lock = new AppLock(context);
  const hidden = new HiddenGuard(lock);
  const pages = new PageAddresses(catalogue, lock);
  // The worker pools (archive readers, covers) are still one per process; they are ended
  // here, with the last core's other services.
  const services: CoreServices = {
    context,
    settings,
    startup,
    handles,
    catalogue,
    scans,
    watching,
    readingSessions,
    wifi,
    devices,
    readerApps,
    lock,
    hidden,
    pages,
  };

  const stop = async () => {
    context.beginShutdown();
    await runSteps(services, [
      () => readingSessions.endAll(),
      () => wifi.shutdown(),
      () => watching.stop(),
      // Waits for the running scan or deletion (a scan stops at its next step).
      () => catalogue.close(),
      () => context.closeWorkers(),
    ]);
    await context.close();
  };

  // The host's settings live in the data directory it gave, open before any page came.
  const hostConfig = () => {
    startup.database();
    return context.config;
  };

  const dispatcher = new Dispatcher(services, handlers);
  let stopped: Promise<void> | null = null;
  const core: Core = {
    contentHash: CONTENT_HASH,
    dispatch: (id, args, caller, headroom) => dispatcher.dispatch(id, args, caller, headroom),
    dispatchSync: (id, args, caller) => dispatcher.dispatchSync(id, args, caller),
    refusal: (id, args, caller) => callRefusal(id, args, caller.kind),
    incrementHandle: (address, caller) => handles.increment(address, caller.session),
    decrementHandle: (address, caller) => handles.decrement(address, caller.session),
    services: {
      devices,
      readerApps,
      openCatalogue: () => void startup.database(),
      interfaceLanguage: () => (context.hasConfigDir ? context.config.get('language') : null),
      lanCertificateFiles: () => {
        const config = hostConfig();
        const certFile = config.get(LAN_CERTIFICATE_KEYS.certFile) ?? '';
        const keyFile = config.get(LAN_CERTIFICATE_KEYS.keyFile) ?? '';
        return certFile !== '' && keyFile !== '' ? { certFile, keyFile } : null;
      },
      setLanCertificateFiles: (files) => {
        const config = hostConfig();
        config.set(LAN_CERTIFICATE_KEYS.certFile, files?.certFile ?? '');
        config.set(LAN_CERTIFICATE_KEYS.keyFile, files?.keyFile ?? '');
      },
      mayShowCover: (caller, fileName) =>
        lock.seesHidden(caller) || !hiddenCoverNames(database()).has(fileName),
      openPage: (caller, address) => pages.open(caller, address),
      pageMemory: context.pageMemory,
    },
    shutdown: () => (stopped ??= stop()),
  };
  return { core, services };
}

export function createCore(options: Partial<CoreOptions> = {}): Core {
  return assembleCore(options).core;
}
