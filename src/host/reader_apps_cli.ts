import type { Core } from '../core/core.js';
import type { CliOptions } from './options.js';

/** Adds, lists or removes reader apps in the catalogue of the core's data directory; the exit status. */
export function runReaderAppWork(core: Core, work: NonNullable<CliOptions['readerApps']>): number {
  const { devices } = core.services;
  if ('add' in work) {
    const { app, token } = devices.addReaderApp(work.add, Date.now());
    // The one time the token is shown: only its hash is kept.
    console.log(
      `Reader app ${app.id} "${app.name}" added. Sign in from the app at /opds/v1.2/catalog with`,
    );
    console.log(`  user name: ${app.userName}`);
    console.log(`  password:  ${token}`);
    return 0;
  }
  if ('list' in work) {
    const apps = devices.readerApps();
    if (apps.length === 0) console.log('No reader apps');
    for (const app of apps) {
      console.log(
        `${app.id}\t${app.userName}\t${app.name}\tadded ${new Date(app.createdAt).toISOString()}`,
      );
    }
    return 0;
  }
  if (devices.removeReaderApp(work.remove)) {
    console.log(`Reader app ${work.remove} removed`);
    return 0;
  }
  console.error(`There is no reader app ${work.remove}`);
  return 1;
}
