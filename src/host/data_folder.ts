import type { Core } from '../core/core.js';

/**
 * Opens the configuration and the catalogue of the core's data directory with the core's boot
 * sequence (the interface's own `setConfigDir` and `initDatabase` later change nothing), so
 * that a data folder that cannot be used stops the command before any address is printed, and
 * the catalogue catches up with its sources from the first moment. Throws with the core's
 * text when it cannot.
 */
export function openDataFolder(core: Core): void {
  core.services.openCatalogue();
}
