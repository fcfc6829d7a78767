import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeTempDir } from './temp_dirs.js';

/** A private certificate authority and a server certificate it signed, made by openssl. */
export interface TestCertificates {
  /** The authority's certificate, for clients to trust. */
  readonly caFile: string;
  readonly ca: Buffer;
  /** The server's certificate (naming the address) and its key. */
  readonly certFile: string;
  readonly keyFile: string;
  /** A key of another pair, which does not belong to the certificate. */
  readonly otherKeyFile: string;
  /** Base64 of the SHA-256 of the server key's SubjectPublicKeyInfo (Chromium's SPKI list). */
  readonly spkiHash: string;
}

function openssl(cwd: string, ...args: string[]): void {
  execFileSync('openssl', args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
}

const EC_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

/** Makes a CA and a certificate for `address` (an IP address), as the user's own would be. */
export function makeTestCertificates(address: string): TestCertificates {
  const dir = makeTempDir('tomoria-tls');
  openssl(
    dir,
    'req',
    '-x509',
    ...EC_KEY,
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
    '-days',
    '2',
    '-subj',
    '/CN=Tomoria Test CA',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  );
  openssl(
    dir,
    'req',
    ...EC_KEY,
    '-keyout',
    'lan.key',
    '-out',
    'lan.csr',
    '-subj',
    `/CN=${address}`,
  );
  writeFileSync(
    join(dir, 'lan.ext'),
    [
      `subjectAltName=IP:${address}`,
      'basicConstraints=CA:FALSE',
      'keyUsage=critical,digitalSignature',
      'extendedKeyUsage=serverAuth',
    ].join('\n'),
  );
  openssl(
    dir,
    'x509',
    '-req',
    '-in',
    'lan.csr',
    '-CA',
    'ca.pem',
    '-CAkey',
    'ca.key',
    '-set_serial',
    '2',
    '-days',
    '2',
    '-extfile',
    'lan.ext',
    '-out',
    'lan.pem',
  );
  openssl(
    dir,
    'genpkey',
    '-algorithm',
    'EC',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-out',
    'other.key',
  );
  const certFile = join(dir, 'lan.pem');
  const spki = createPublicKey(readFileSync(certFile)).export({ type: 'spki', format: 'der' });
  return {
    caFile: join(dir, 'ca.pem'),
    ca: readFileSync(join(dir, 'ca.pem')),
    certFile,
    keyFile: join(dir, 'lan.key'),
    otherKeyFile: join(dir, 'other.key'),
    spkiHash: createHash('sha256').update(spki).digest('base64'),
  };
}
