import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isIP, type AddressInfo } from 'node:net';
import { errorText, type CoreLog } from '../log.js';
import { closeAfterAnswer } from '../net/close_after_answer.js';
import { textsFor, type PageLanguage } from './page_texts.js';
import { renderUploadPage, UPLOAD_PAGE_POLICY } from './upload_page.js';
import { handleUpload } from './upload_request.js';

/**
 * A socket that sends nothing for this long is closed; during an upload only the time spent
 * waiting on the client counts.
 */
const DEFAULT_IDLE_TIMEOUT_MS = 60_000;
/** Larger files are refused; far above any comic, it only bounds a runaway client. */
const DEFAULT_MAX_FILE_BYTES = 64 * 1024 ** 3;
const DEFAULT_MAX_FILES = 10_000;

export interface UploadServerOptions {
  /** The real path of the folder that receives the files. */
  readonly directory: string;
  /** Its name, shown on the page. */
  readonly folderName: string;
  readonly bindAddress: string;
  /** Preferred port; when it is taken (or not allowed) a free one is used. */
  readonly port: number;
  readonly idleTimeoutMs?: number;
  readonly maxFileBytes?: number;
  /** Files stored from one request (default 10,000); those after are refused by name. */
  readonly maxFiles?: number;
  readonly log: CoreLog;
  /** The page's language for a request, from its Accept-Language header. */
  language(acceptLanguage: string | undefined): PageLanguage;
  onStored(name: string, size: number): void;
}

const HEADERS_TIMEOUT_MS = 30_000;
const KEEP_ALIVE_TIMEOUT_MS = 5_000;

function listen(server: Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => {
      server.off('listening', listening);
      reject(error);
    };
    const listening = () => {
      server.off('error', failed);
      resolve();
    };
    server.once('error', failed);
    server.once('listening', listening);
    server.listen({ host, port });
  });
}

/**
 * The upload page's address is an IP address, so a Host header naming anything else is a
 * DNS-rebinding attempt; a browser's Origin, when sent, must be this server's own.
 */
function isOwnRequest(request: IncomingMessage): boolean {
  const host = request.headers.host ?? '';
  const hostname = host.replace(/:\d+$/, '').replace(/^\[(.*)\]$/, '$1');
  if (isIP(hostname) === 0 && hostname !== 'localhost') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`${text}\n`);
}

/** The Wi-Fi upload service's HTTP server: the page at `/` and `POST /upload`. */
export class UploadServer {
  private readonly inFlight = new Set<Promise<void>>();

  private constructor(
    private readonly server: Server,
    private readonly options: UploadServerOptions,
  ) {}

  static async start(options: UploadServerOptions): Promise<UploadServer> {
    const server = createServer({
      // Large uploads over a slow network may take hours: no limit on a whole request, but
      // headers must come soon and an idle socket is closed (server.timeout below).
      requestTimeout: 0,
      headersTimeout: HEADERS_TIMEOUT_MS,
      keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    });
    server.timeout = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
    const uploadServer = new UploadServer(server, options);
    server.on('request', (request: IncomingMessage, response: ServerResponse) =>
      uploadServer.serve(request, response),
    );
    try {
      await listen(server, options.bindAddress, options.port);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (options.port === 0 || (code !== 'EADDRINUSE' && code !== 'EACCES')) throw error;
      await listen(server, options.bindAddress, 0);
    }
    // Without a listener a later server error (out of file descriptors) would end the process.
    server.on('error', (error) => options.log.error(`Wi-Fi upload server: ${errorText(error)}`));
    return uploadServer;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** Stops listening, cuts open connections (their uploads leave nothing) and waits for them. */
  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    await Promise.all([closed, ...this.inFlight]);
  }

  private serve(request: IncomingMessage, response: ServerResponse): void {
    const task = this.route(request, response).catch((error: unknown) => {
      this.options.log.error(`Wi-Fi upload request failed: ${errorText(error)}`);
      if (!response.headersSent) plain(response, 500, 'Internal error');
      else response.destroy();
    });
    this.inFlight.add(task);
    void task.finally(() => this.inFlight.delete(task));
  }

  private async route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const language = this.options.language(request.headers['accept-language']);
    const texts = textsFor(language);
    const path = (request.url ?? '/').split('?')[0];
    if (!isOwnRequest(request)) {
      closeAfterAnswer(response);
      plain(response, 403, texts.server.foreignRequest);
      return;
    }
    if (path === '/' && (request.method === 'GET' || request.method === 'HEAD')) {
      const page = renderUploadPage(language, texts.page, this.options.folderName);
      response.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Language': language,
        'Content-Security-Policy': UPLOAD_PAGE_POLICY,
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'no-referrer',
      });
      response.end(request.method === 'HEAD' ? undefined : page);
      return;
    }
    if (path === '/upload' && request.method === 'POST') {
      await handleUpload(request, response, {
        directory: this.options.directory,
        idleTimeoutMs: this.options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
        maxFileBytes: this.options.maxFileBytes ?? DEFAULT_MAX_FILE_BYTES,
        maxFiles: this.options.maxFiles ?? DEFAULT_MAX_FILES,
        texts: texts.server,
        onStored: (name, size) => this.options.onStored(name, size),
      });
      return;
    }
    request.resume();
    if (path === '/' || path === '/upload') plain(response, 405, 'Method not allowed');
    else plain(response, 404, 'Not found');
  }
}
