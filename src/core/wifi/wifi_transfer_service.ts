import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import type { CoreContext } from '../context.js';
import { listSources } from '../database/folder_queries.js';
import { CoreError, errorText } from '../log.js';
import { pageUrl } from './page_address.js';
import { choosePageLanguage, type PageLanguage } from './page_texts.js';
import { formatUploadTime, UploadHistory, UploadRecord } from './upload_history.js';
import { UploadServer } from './upload_server.js';

/** The port asked for when the core's options name none. */
const DEFAULT_WIFI_PORT = 8080;
const ALL_INTERFACES = '0.0.0.0';

interface Running {
  readonly server: UploadServer;
  readonly url: string;
  /** The source's path as the start named it, so a reloaded page can show its choice. */
  readonly path: string;
}

async function realPathOrNull(path: string): Promise<string | null> {
  try {
    return await realpath(path);
  } catch {
    return null;
  }
}

/** The registered file source at `path`, compared by real path; anything else is refused. */
async function registeredSource(
  context: CoreContext,
  path: string,
): Promise<{ name: string; directory: string }> {
  if (!isAbsolute(path)) throw new CoreError(`Not a registered file source: ${path}`);
  const real = await realPathOrNull(path);
  if (real === null) throw new CoreError(`The folder does not exist: ${path}`);
  // By the recorded real path only: a registered path that now leads elsewhere (the source
  // renamed and replaced by a link) names another folder, not the source.
  const row = listSources(context.database).find((candidate) => candidate.real_path === real);
  if (row) {
    if (!(await stat(real)).isDirectory()) throw new CoreError(`Not a folder: ${path}`);
    return { name: row.name, directory: real };
  }
  throw new CoreError(`Not a registered file source: ${path}`);
}

/**
 * The Wi-Fi upload service of one core: at most one server at a time, writing into one
 * registered file source, and the history of what it received. `noticeChange` hands each
 * stored file to the catalogue, as a file copied into the source would reach it.
 */
export class WifiTransferService {
  readonly history = new UploadHistory();
  private running: Running | null = null;
  // Start and stop run one after the other, so two quick starts never leave two servers.
  private transitions: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly context: CoreContext,
    private readonly noticeChange: (path: string) => void,
  ) {}

  get url(): string | null {
    return this.running?.url ?? null;
  }

  get folderPath(): string | null {
    return this.running?.path ?? null;
  }

  /**
   * Starts the service for a registered file source, restarting it when it runs; returns the
   * page address. A refused folder leaves a running service as it was.
   */
  start(path: string): Promise<string> {
    return this.serialised(async () => {
      // A start queued behind the shutdown's stop would leave a server nobody closes.
      this.context.refuseIfShuttingDown();
      const source = await registeredSource(this.context, path);
      await this.closeServer();
      const bindAddress = this.context.options.wifiBindAddress ?? ALL_INTERFACES;
      const port = this.context.options.wifiPort ?? DEFAULT_WIFI_PORT;
      const server = await UploadServer.start({
        directory: source.directory,
        folderName: source.name,
        bindAddress,
        port,
        log: this.context.log,
        language: (acceptLanguage) => this.pageLanguage(acceptLanguage),
        onStored: (name, size) => this.recordUpload(source.directory, name, size),
      }).catch((error: unknown) => {
        throw new CoreError(`Cannot listen on ${bindAddress} port ${port}: ${errorText(error)}`);
      });
      const url = pageUrl(bindAddress, server.port);
      this.running = { server, url, path };
      this.context.log.info(`Wi-Fi transfer started at ${url} for ${source.directory}`);
      return url;
    });
  }

  /** Stops the service; stopping a stopped service does nothing. */
  stop(): Promise<void> {
    return this.serialised(() => this.closeServer());
  }

  /** At shutdown: stops the server. */
  async shutdown(): Promise<void> {
    await this.stop();
  }

  private async closeServer(): Promise<void> {
    const running = this.running;
    if (!running) return;
    this.running = null;
    await running.server.close();
    this.context.log.info('Wi-Fi transfer stopped');
  }

  private serialised<T>(step: () => Promise<T>): Promise<T> {
    const result = this.transitions.then(step, step);
    this.transitions = result.catch(() => undefined);
    return result;
  }

  // A stored file reaches the catalogue the way a file copied into the source does.
  private recordUpload(directory: string, name: string, size: number): void {
    this.history.add(new UploadRecord(name, BigInt(size), formatUploadTime(this.context.clock())));
    this.context.log.info(`Wi-Fi transfer received ${name} (${size} bytes)`);
    this.noticeChange(join(directory, name));
  }

  // Read per request, so a language changed in the interface applies at once. The
  // configuration is there: a started service has an open database.
  private pageLanguage(acceptLanguage: string | undefined): PageLanguage {
    return choosePageLanguage(this.context.config.get('language'), acceptLanguage);
  }
}
