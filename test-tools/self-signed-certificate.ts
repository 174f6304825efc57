import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * A P-256 key and a certificate for 127.0.0.1, valid for a day, made by openssl in `dir`: what a stand-in for an
 * outside HTTPS service serves, and what a server process then trusts through NODE_EXTRA_CA_CERTS.
 */
export function selfSignedCertificate(dir: string): { keyFile: string; certFile: string } {
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'pipe' },
  );
  return { keyFile, certFile };
}
