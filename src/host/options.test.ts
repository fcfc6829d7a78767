/*
 * Checks how an argument list becomes the options object, and which data directory is chosen for a
 * given environment and platform. The parser is handed plain arrays, so no server starts. Relative
 * paths are compared through resolve, because the parsed result depends on the working directory.
 * The directory cases pass environment, platform and home in as values instead of using the
 * machine's own.
 */
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultDataDir } from './data_dir.js';
import { parseCliOptions } from './options.js';

describe('command line', () => {
  it('has safe defaults and takes every option', () => {
    // Giving --data-dir keeps the platform's default directory out of this case. toMatchObject
    // looks at the listed keys alone, so fields such as dataDir and wifiHost may hold anything
    // here.
    const defaults = parseCliOptions(['--data-dir', '/tmp/t']);
    expect(defaults).toMatchObject({
      port: 4387,
      host: '127.0.0.1',
      names: [],
      demo: false,
      open: true,
      lan: false,
    });
    const all = parseCliOptions([
      '--port',
      '0',
      '--host',
      '::1',
      '--name',
      'tomoria.lan',
      '--name',
      'reader',
      '--data-dir',
      'rel/dir',
      '--demo',
      '--no-open',
      '--stop-with-parent',
      '--lan',
      '--lan-host',
      '127.0.0.2',
      '--tls-cert',
      'certs/lan.pem',
      '--tls-key',
      'certs/lan.key',
    ]);
    // toEqual treats a key holding undefined as absent, which is why wifiHost and wifiPort need no
    // entry. --stop-with-parent is accepted but leaves no field in the result.
    expect(all).toEqual({
      port: 0,
      host: '::1',
      names: ['tomoria.lan', 'reader'],
      dataDir: resolve('rel/dir'),
      demo: true,
      open: false,
      help: false,
      lan: true,
      lanHost: '127.0.0.2',
      tls: { certFile: resolve('certs/lan.pem'), keyFile: resolve('certs/lan.key') },
      readerApps: null,
    });
  });

  it('takes one reader app task at a time', () => {
    expect(parseCliOptions(['--add-reader-app', 'Kobo']).readerApps).toEqual({ add: 'Kobo' });
    expect(parseCliOptions(['--list-reader-apps']).readerApps).toEqual({ list: true });
    expect(parseCliOptions(['--remove-reader-app', '3']).readerApps).toEqual({ remove: 3 });
    expect(() => parseCliOptions(['--remove-reader-app', 'Kobo'])).toThrow('needs an id');
    expect(() => parseCliOptions(['--list-reader-apps', '--add-reader-app', 'x'])).toThrow(
      'one reader app option',
    );
  });

  it('refuses bad ports and unknown options with a readable text', () => {
    expect(() => parseCliOptions(['--port', '70000'])).toThrow(
      '--port must be a number from 0 to 65535',
    );
    // parseArgs itself refuses "-1", since a separate value starting with a dash looks like
    // another option; the port check is not reached, so no text is expected.
    expect(() => parseCliOptions(['--port', '-1'])).toThrow();
    expect(() => parseCliOptions(['--port', 'http'])).toThrow('--port');
    expect(() => parseCliOptions(['--colour'])).toThrow(/colour/);
    expect(() => parseCliOptions(['stray'])).toThrow();
    expect(() => parseCliOptions(['--tls-cert', 'lan.pem'])).toThrow(
      'Give --tls-cert and --tls-key together',
    );
  });

  describe('with TOMORIA_WIFI_HOST set', () => {
    // Without this the stubbed variable would leak into later tests, as the parser reads the
    // environment on each call.
    afterEach(() => vi.unstubAllEnvs());

    it('binds the upload server there unless --wifi-host says otherwise', () => {
      vi.stubEnv('TOMORIA_WIFI_HOST', '127.0.0.2');
      expect(parseCliOptions([]).wifiHost).toBe('127.0.0.2');
      expect(parseCliOptions(['--wifi-host', '127.0.0.3']).wifiHost).toBe('127.0.0.3');
    });
  });
});

describe('default data directory', () => {
  const home = '/home/reader';
  // A relative XDG_DATA_HOME must be ignored, so the fourth row expects the same directory as the
  // empty environment in the second.
  it.each([
    [{ TOMORIA_DATA_DIR: '/srv/tomoria' }, 'linux', '/srv/tomoria'],
    [{}, 'linux', '/home/reader/.local/share/tomoria'],
    [{ XDG_DATA_HOME: '/data' }, 'linux', '/data/tomoria'],
    [{ XDG_DATA_HOME: 'relative' }, 'linux', '/home/reader/.local/share/tomoria'],
    [{}, 'darwin', '/home/reader/Library/Application Support/Tomoria'],
    [{ APPDATA: '/appdata' }, 'win32', '/appdata/Tomoria'],
  ] as const)('%o on %s is %s', (env, platform, expected) => {
    expect(defaultDataDir({ env, platform, home })).toBe(expected);
  });
});
