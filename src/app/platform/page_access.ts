import { PLATFORM_ROUTES, type PageAccess } from '../../protocol/index.js';
import { logger } from '../kit/logger.js';

export type { PageAccess } from '../../protocol/index.js';

const COMPUTER: PageAccess = { kind: 'computer', deviceName: null };
let current: PageAccess = COMPUTER;

/**
 * Asks the host once, at start-up. Until then, and when it cannot tell, the page counts as the
 * computer's: the host refuses a device what it may not do either way, this only hides it.
 */
export async function loadPageAccess(baseUrl = ''): Promise<void> {
  try {
    const response = await fetch(`${baseUrl}${PLATFORM_ROUTES.access.path}`, {
      credentials: 'same-origin',
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    current = (await response.json()) as PageAccess;
  } catch (error) {
    logger.warning(`Asking for this page's access failed: ${String(error)}`);
    current = COMPUTER;
  }
}

export function pageAccess(): PageAccess {
  return current;
}

/** Whether this page runs on a paired device rather than on the computer itself. */
export function isPairedDevice(): boolean {
  return current.kind === 'device';
}
