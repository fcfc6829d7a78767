import { join } from 'node:path';
import { createCore } from '../core/core.js';
import { errorText } from '../core/log.js';
import { openDataFolder } from './data_folder.js';
import { prepareDemoLibrary } from './demo.js';
import { loadLanCertificate } from './lan_tls.js';
import { openInBrowser } from './opener.js';
import { parseCliOptions, USAGE, type CliOptions } from './options.js';
import { findPackageRoot } from './package_root.js';
import { hostLog, startHost } from './server.js';
import { runReaderAppWork } from './reader_apps_cli.js';

function startFailure(error: unknown, options: CliOptions): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') return `port ${options.port} is in use (try --port 0 for a free one)`;
  if (code === 'EADDRNOTAVAIL') {
    const address = (error as { address?: string }).address ?? options.host;
    return `${address} is not an address of this machine`;
  }
  return errorText(error);
}

async function run(argv: readonly string[]): Promise<number> {
  let options: CliOptions;
  try {
    options = parseCliOptions(argv);
  } catch (error) {
    console.error(`${errorText(error)}\n\n${USAGE}`);
    return 2;
  }
  if (options.help) {
    console.log(USAGE);
    return 0;
  }
  if (options.tls) {
    // Before anything starts: a certificate that cannot be used ends the start with its reason.
    try {
      loadLanCertificate(options.tls);
    } catch (error) {
      console.error(`Tomoria could not start: ${errorText(error)}`);
      return 1;
    }
  }
  // The host keeps the catalogue current: its sources are watched from the first open.
  const core = createCore({
    dataDir: options.dataDir,
    sourceWatch: {},
    ...(options.wifiHost === undefined ? {} : { wifiBindAddress: options.wifiHost }),
    ...(options.wifiPort === undefined ? {} : { wifiPort: options.wifiPort }),
  });
  if (options.readerApps) {
    try {
      return runReaderAppWork(core, options.readerApps);
    } catch (error) {
      console.error(`Tomoria could not start: ${errorText(error)}`);
      return 1;
    } finally {
      await core.shutdown();
    }
  }
  try {
    // Before anything is shown: a data folder that cannot be used ends the start here.
    openDataFolder(core);
    if (options.demo) await prepareDemoLibrary(core, options.dataDir, hostLog);
    const host = await startHost({
      port: options.port,
      host: options.host,
      names: options.names,
      lan: options.lan,
      ...(options.lanHost === undefined ? {} : { lanHost: options.lanHost }),
      ...(options.tls === undefined ? {} : { tls: options.tls }),
      dataDir: options.dataDir,
      staticDir: join(findPackageRoot(), 'dist', 'app'),
      core,
    });
    // The one place the token is shown: the user needs it to get in. The browser opener,
    // whose arguments every local user can see, gets a one-time address instead.
    console.log(`Tomoria is running at ${host.url}`);
    if (options.open) {
      void openInBrowser(host.openUrl()).then((opened) => {
        if (!opened) console.log('No browser could be opened: open the address above');
      });
    }
    await stopRequest();
    await host.close();
  } catch (error) {
    console.error(`Tomoria could not start: ${startFailure(error, options)}`);
    await core.shutdown();
    return 1;
  }
  await core.shutdown();
  return 0;
}

const STOP_SIGNALS: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * Resolves on the first stop signal. The listeners stay for good: while one is attached a
 * repeated signal (Ctrl-C reaches the whole process group) is ignored instead of killing the
 * process mid-shutdown.
 */
function stopRequest(): Promise<void> {
  return new Promise((resolve) => {
    for (const signal of STOP_SIGNALS) process.on(signal, () => resolve());
  });
}

const PARENT_CHECK_MS = 500;

/**
 * With --stop-with-parent, the end of the process that started this one is a stop request,
 * whatever ended it (a SIGKILL, a SIGHUP it does not pass on): the process is then re-parented,
 * and stops itself as on SIGTERM.
 */
function stopWhenParentEnds(): void {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    process.kill(process.pid, 'SIGTERM');
  }, PARENT_CHECK_MS);
  timer.unref();
}

if (process.argv.includes('--stop-with-parent')) stopWhenParentEnds();
// Exit explicitly: the core is shut down by now, and nothing left may keep the process alive.
process.exit(await run(process.argv.slice(2)));
