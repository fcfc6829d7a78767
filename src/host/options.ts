/*
 * Turns command-line arguments into one CliOptions object, and holds the help text. parseArgs
 * first rejects unknown names, missing values and stray words; the helpers below then check and
 * convert ports, certificate paths and reader app work. A failure at either stage throws, so a
 * caller gets complete options or none. The result is only data: no port is bound and no
 * certificate file is read here.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { defaultDataDir } from './data_dir.js';

const DEFAULT_PORT = 4387;
/**
 * Loopback, so without --host the server can be reached from this computer alone.
 */
const DEFAULT_BIND_ADDRESS = '127.0.0.1';

export interface CliOptions {
  /**
   * From 0 to 65535, where 0 asks the system for a free port; the port really in use is then known
   * only after binding.
   */
  port: number;
  host: string;
  /** Extra Host names accepted besides localhost and loopback addresses. */
  names: string[];
  /**
   * Absolute: a relative --data-dir is resolved against the working directory at parse time, so a
   * later change of directory does not move it.
   */
  dataDir: string;
  /** Address the Wi-Fi upload server binds: all interfaces unless set. */
  wifiHost: string | undefined;
  /** Preferred port of the Wi-Fi upload server. */
  wifiPort: number | undefined;
  /** Let paired devices on the local network in from the start. */
  lan: boolean;
  /** The LAN address to listen on for paired devices; the upload page's choice when unset. */
  lanHost: string | undefined;
  /** The certificate and key that make the LAN listener HTTPS; plain HTTP without them. */
  tls: { certFile: string; keyFile: string } | undefined;
  demo: boolean;
  /**
   * The inverse of --no-open, so true unless that flag is given.
   */
  open: boolean;
  /**
   * Only a flag for the caller. It does not cut parsing short: --help beside a bad port still
   * throws.
   */
  help: boolean;
  /** Reader app work to do instead of starting: add one by name, list them, remove one by id. */
  readerApps: { add: string } | { list: true } | { remove: number } | null;
}

export const USAGE = `Usage: tomoria [options]

  --port N         port to listen on (default ${DEFAULT_PORT}; 0 picks a free one)
  --host ADDR      address to bind (default ${DEFAULT_BIND_ADDRESS})
  --name NAME      another host name this server may be reached by (repeatable)
  --data-dir DIR   where the configuration, catalogue and covers live
                   (default: TOMORIA_DATA_DIR or the platform's data directory)
  --wifi-host ADDR address the Wi-Fi upload server binds (default: all interfaces,
                   or TOMORIA_WIFI_HOST)
  --wifi-port N    preferred port of the Wi-Fi upload server (a free one when taken)
  --lan            let paired devices on the local network in from the start
                   (also switched under Settings, Other devices)
  --lan-host ADDR  the LAN address paired devices use (default: the one the Wi-Fi
                   upload page picks); implies nothing without --lan or the switch
  --tls-cert FILE  serve the LAN address over HTTPS with this certificate (PEM,
                   the server's first, then any intermediate ones)
  --tls-key FILE   the certificate's private key (PEM, without a passphrase);
                   give both or neither (also set under Settings, Other devices)
  --demo           generate a small demo library and register it
  --no-open        do not open the browser
  --stop-with-parent
                   stop when the process that started Tomoria ends
  --help           show this text

Reader apps (OPDS), done instead of starting:
  --add-reader-app NAME     add one; prints the user name and password it signs in
                            with, the password shown only this once
  --list-reader-apps        list them
  --remove-reader-app ID    remove one; its token stops working at once`;

/** Parses the command line; throws with a readable text on a bad option. */
export function parseCliOptions(argv: readonly string[]): CliOptions {
  // With strict on, an unknown option or a missing value throws here. An option without multiple
  // keeps its last value when repeated, while --name collects its values in the order given. The
  // array is copied because argv is readonly.
  const { values } = parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      name: { type: 'string', multiple: true },
      'data-dir': { type: 'string' },
      'wifi-host': { type: 'string' },
      'wifi-port': { type: 'string' },
      lan: { type: 'boolean' },
      'lan-host': { type: 'string' },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
      demo: { type: 'boolean' },
      'no-open': { type: 'boolean' },
      // Acted on before the options are parsed (cli.ts).
      'stop-with-parent': { type: 'boolean' },
      help: { type: 'boolean' },
      'add-reader-app': { type: 'string' },
      'list-reader-apps': { type: 'boolean' },
      'remove-reader-app': { type: 'string' },
    },
  });
  // The default goes through the same check as typed text, which is why it is turned into a string
  // first.
  const port = parsePort('--port', values.port ?? String(DEFAULT_PORT));
  const wifiPortText = values['wifi-port'];
  // An empty TOMORIA_WIFI_HOST counts as unset because of the ||, and --wifi-host goes before it.
  // wifiPort stays undefined when not given, which keeps "no preference" apart from an explicit 0.
  return {
    port,
    host: values.host ?? DEFAULT_BIND_ADDRESS,
    names: values.name ?? [],
    dataDir: resolve(values['data-dir'] ?? defaultDataDir()),
    wifiHost: values['wifi-host'] ?? (process.env.TOMORIA_WIFI_HOST || undefined),
    wifiPort: wifiPortText === undefined ? undefined : parsePort('--wifi-port', wifiPortText),
    lan: values.lan ?? false,
    lanHost: values['lan-host'],
    tls: tlsFiles(values['tls-cert'], values['tls-key']),
    demo: values.demo ?? false,
    open: !(values['no-open'] ?? false),
    help: values.help ?? false,
    readerApps: readerAppWork(values),
  };
}

/**
 * Returns undefined when neither file is named and throws when just one is, so code that sees a
 * tls value can rely on both paths. Whether the files exist or match is not checked here.
 */
function tlsFiles(certFile: string | undefined, keyFile: string | undefined): CliOptions['tls'] {
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined)
    throw new Error('Give --tls-cert and --tls-key together');
  return { certFile: resolve(certFile), keyFile: resolve(keyFile) };
}

function readerAppWork(values: {
  'add-reader-app'?: string;
  'list-reader-apps'?: boolean;
  'remove-reader-app'?: string;
}): CliOptions['readerApps'] {
  const add = values['add-reader-app'];
  const remove = values['remove-reader-app'];
  // Counts options by presence, not by value, so an empty name still counts as given. Adding and
  // listing together make two true entries and throw, instead of one quietly winning.
  const chosen = [add !== undefined, values['list-reader-apps'] === true, remove !== undefined];
  if (chosen.filter(Boolean).length > 1) throw new Error('Give one reader app option at a time');
  if (add !== undefined) return { add };
  if (values['list-reader-apps']) return { list: true };
  if (remove === undefined) return null;
  // Digits only, at most 15 of them: the largest id, 999999999999999, is below
  // Number.MAX_SAFE_INTEGER, so the conversion is exact. "Kobo", "-3" and "1.5" are refused.
  if (!/^\d{1,15}$/.test(remove))
    throw new Error(`--remove-reader-app needs an id, not "${remove}"`);
  return { remove: Number(remove) };
}

/**
 * The digit test is needed because Number alone is too lenient: it reads an empty text as 0, "1e3"
 * as 1000 and "0x50" as 80. "70000" passes the digits but fails the range. The option's name is
 * passed in so that both port options can share the check.
 */
function parsePort(option: string, text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`${option} must be a number from 0 to 65535, not "${text}"`);
  }
  return port;
}
