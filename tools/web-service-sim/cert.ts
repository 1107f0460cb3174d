// A throwaway certificate for the simulator's HTTPS: made at start, for
// loopback only, valid for a day, its private key never written anywhere.
import { generate } from 'selfsigned';

export interface Certificate {
  /** PEM of the private key. */
  key: string;
  /** PEM of the self-signed certificate; clients trust it for the run. */
  cert: string;
}

export async function throwawayCertificate(now = new Date()): Promise<Certificate> {
  const notAfterDate = new Date(now.getTime() + 24 * 60 * 60 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }, { type: 7, ip: '::1' }] },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}
