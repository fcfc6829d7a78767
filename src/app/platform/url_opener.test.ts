/*
 * Checks the conversion between paths and file addresses, then the opener built on it against
 * platform services started for the test. The opener turns an address into a local path first and
 * asks the host only when there is one. Each host test starts its own services, and the shared
 * variable lets the cleanup close them.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  harmlessOpener,
  startPlatformServices,
  type PlatformServices,
} from '../../testing/library_fixtures.js';
import { makeTempDir } from '../../testing/temp_dirs.js';
import { createHostClient } from './host_client.js';
import { createUrlOpener, fileUriFromPath, pathFromFileUri } from './url_opener.js';

describe('file addresses', () => {
  it.each([
    ['/home/ana/Comics', 'file:///home/ana/Comics'],
    ['/srv/a b/#1 ?x%/漫画', 'file:///srv/a%20b/%231%20%3Fx%25/%E6%BC%AB%E7%94%BB'],
    ['C:\\Users\\Ana\\My Comics', 'file:///C:/Users/Ana/My%20Comics'],
  ])('%s becomes %s and back', (path, uri) => {
    expect(fileUriFromPath(path)).toBe(uri);
    // A drive path comes back with forward slashes: C:\Users\Ana\My Comics returns as
    // C:/Users/Ana/My Comics.
    expect(pathFromFileUri(uri)).toBe(path.replaceAll('\\', '/'));
  });

  // Each case leaves by a different exit: a scheme other than file, a remote host name, text the
  // URL parser rejects, and a cut-off percent escape that fails to decode.
  it.each(['https://example.com/a', 'file://server/share/a', 'not an address', 'file:///%E0%A4%A'])(
    '%s names no local path',
    (uri) => expect(pathFromFileUri(uri)).toBeNull(),
  );
});

describe('the URL opener against the host', () => {
  let services: PlatformServices | undefined;
  const home = makeTempDir('tomoria-opener');

  afterEach(async () => {
    await services?.close();
    services = undefined;
  });

  async function openerWith(program: string | null) {
    services = await startPlatformServices({ home, opener: program });
    return createUrlOpener(createHostClient(services.baseUrl));
  }

  it('cannot open anything where the machine has no file manager', async () => {
    const opener = await openerWith(null);
    expect(await opener.canLaunchUrl(fileUriFromPath(home))).toBe(false);
    expect(await opener.launchUrl(fileUriFromPath(home))).toBe(false);
  });

  it('opens an existing folder, and reports a missing one or another address as not opened', async () => {
    const opener = await openerWith(harmlessOpener());
    expect(await opener.canLaunchUrl(fileUriFromPath(home))).toBe(true);
    expect(await opener.launchUrl(fileUriFromPath(home))).toBe(true);
    expect(await opener.launchUrl(fileUriFromPath(join(home, 'gone')))).toBe(false);
    // A web address names no local path, so the answer is false even though this host has an
    // opener.
    expect(await opener.canLaunchUrl('https://example.com/')).toBe(false);
    expect(await opener.launchUrl('https://example.com/')).toBe(false);
  });
});
