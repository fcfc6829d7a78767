import { realpathSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import { isWithin } from '../core/catalogue/paths.js';
import { sendFile } from './file_response.js';
import { HttpError, requireMethod } from './http_util.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
// Vite puts content-hashed bundles here; any other path may change between builds.
const HASHED_ASSETS = '/assets/';

function statOrNull(path: string): Stats | null {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

/**
 * Serves the built user interface. Paths that name no file fall back to index.html, so a
 * reload on any screen shows the app; missing hashed assets stay 404s.
 */
export class StaticFiles {
  private readonly root: string | null;

  constructor(directory: string) {
    const resolved = resolve(directory);
    this.root = statOrNull(join(resolved, 'index.html'))?.isFile() ? realpathSync(resolved) : null;
  }

  serve(pathname: string, request: IncomingMessage, response: ServerResponse): void {
    requireMethod(request, 'GET', 'HEAD');
    if (!this.root) {
      throw new HttpError(503, 'The user interface is not built yet: run "npm run build" first');
    }
    const file = this.resolveFile(this.root, pathname);
    if (file) {
      const cache = pathname.startsWith(HASHED_ASSETS) ? IMMUTABLE : REVALIDATE;
      sendFile(request, response, file.path, file.stats, cache);
      return;
    }
    if (pathname.startsWith(HASHED_ASSETS)) throw new HttpError(404, `No such asset: ${pathname}`);
    const index = join(this.root, 'index.html');
    sendFile(request, response, index, statSync(index), REVALIDATE);
  }

  private resolveFile(root: string, pathname: string): { path: string; stats: Stats } | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      throw new HttpError(400, 'The path is not valid percent-encoding');
    }
    if (decoded.includes('\0')) throw new HttpError(400, 'The path contains a NUL byte');
    const candidate = resolve(root, `.${decoded}`);
    if (!isWithin(root, candidate)) return null;
    const stats = statOrNull(candidate);
    if (!stats?.isFile()) return null;
    // A link inside the folder must not lead out of it.
    const real = realpathSync(candidate);
    return isWithin(root, real) ? { path: real, stats } : null;
  }
}
