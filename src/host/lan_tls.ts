import { createPrivateKey, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { createSecureContext } from 'node:tls';
import { errorText } from '../core/log.js';

/** The user's certificate and private key for the LAN listener, as PEM files. */
export interface LanCertificateFiles {
  readonly certFile: string;
  readonly keyFile: string;
}

/** A certificate and its key, read and checked to belong together. */
export interface LanCertificate {
  readonly cert: Buffer;
  readonly key: Buffer;
  readonly certificate: X509Certificate;
}

function readPem(file: string, what: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const cause = { cause: error };
    if (code === 'ENOENT') throw new Error(`The ${what} file ${file} does not exist`, cause);
    if (code === 'EISDIR') throw new Error(`The ${what} file ${file} is a folder`, cause);
    throw new Error(`Cannot read the ${what} file ${file}: ${errorText(error)}`, cause);
  }
}

/**
 * Reads the certificate (the server's first, then any intermediate ones) and its private key,
 * and checks that they make a key pair; throws with the reason a user can act on.
 */
export function loadLanCertificate(files: LanCertificateFiles): LanCertificate {
  const cert = readPem(files.certFile, 'certificate');
  const key = readPem(files.keyFile, 'key');
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch {
    throw new Error(`The certificate file ${files.certFile} holds no certificate in PEM form`);
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new Error(
      `The key file ${files.keyFile} holds no private key in PEM form (a key protected by a passphrase must be saved without it)`,
    );
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new Error(
      `The key in ${files.keyFile} does not belong to the certificate in ${files.certFile}`,
    );
  }
  try {
    createSecureContext({ cert, key });
  } catch (error) {
    throw new Error(`The certificate ${files.certFile} cannot be used: ${errorText(error)}`, {
      cause: error,
    });
  }
  return { cert, key, certificate };
}

/** What will make browsers refuse the certificate at this address, for the log. */
export function certificateWarnings(
  certificate: X509Certificate,
  address: string,
  now: number,
): string[] {
  const warnings: string[] = [];
  const named = isIP(address) === 0 ? certificate.checkHost(address) : certificate.checkIP(address);
  if (named === undefined)
    warnings.push(
      `The certificate does not name ${address}: browsers will refuse it there (give --lan-host the name it holds)`,
    );
  if (Date.parse(certificate.validTo) < now)
    warnings.push(`The certificate expired on ${certificate.validTo}: browsers will refuse it`);
  return warnings;
}
