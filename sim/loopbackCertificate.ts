// A certificate for the development gateway, made at each start so that no key is ever committed. It is
// signed by itself: a browser asks once to accept it; a Node client may trust it by passing `cert` as `ca`.
import { X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';

import { generate } from 'selfsigned';

/** PEM texts, and the SHA-256 fingerprint as browsers show it, to compare before accepting. */
export type LoopbackCertificate = { key: string; cert: string; fingerprint256: string };

const DAY_MS = 24 * 60 * 60 * 1000;

/** A server certificate for `host` (an IP address or a name), valid from now for `days` days. */
export async function loopbackCertificate(host: string, days = 30): Promise<LoopbackCertificate> {
  const now = new Date();
  const pems = await generate([{ name: 'commonName', value: host }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + days * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      // Browsers match the address against the alternative names only, never the common name.
      { name: 'subjectAltName', altNames: [isIP(host) ? { type: 7, ip: host } : { type: 2, value: host }] },
    ],
  });
  return {
    key: pems.private,
    cert: pems.cert,
    fingerprint256: new X509Certificate(pems.cert).fingerprint256,
  };
}
