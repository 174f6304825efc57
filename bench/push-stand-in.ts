// A push service for the reminder bench: HTTPS on the loopback address with a certificate of its own, answering
// every Web Push request with 201 after a fixed delay, as a browser vendor's service does in tens of milliseconds.
import { execFileSync } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { onCleanup, tempDir } from './processes';

export interface PushStandIn {
  origin: string;
  /** The certificate, for a server process to trust through NODE_EXTRA_CA_CERTS. */
  certFile: string;
  /** Requests answered so far. */
  answered(): number;
  /** The device token of a subscription at this service, as the app registers it. */
  token(id: string): string;
}

export async function startPushStandIn(delayMs: number): Promise<PushStandIn> {
  const dir = tempDir('verlanto-push-');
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
  let answered = 0;
  const server = https.createServer(
    { key: fs.readFileSync(keyFile), cert: fs.readFileSync(certFile), keepAliveTimeout: 60_000 },
    (request, response) => {
      request.resume();
      request.on('end', () =>
        setTimeout(() => {
          answered += 1;
          response.writeHead(201).end();
        }, delayMs),
      );
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onCleanup('push stand-in', () => new Promise<void>((resolve) => server.close(() => resolve())));
  server.unref();
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // One browser key for every subscription: the stand-in decrypts nothing, and the server encrypts for each.
  const p256dh = createECDH('prime256v1').generateKeys().toString('base64url');
  const auth = randomBytes(16).toString('base64url');
  return {
    origin,
    certFile,
    answered: () => answered,
    token: (id) =>
      JSON.stringify({ endpoint: `${origin}/push/${id}`, expirationTime: null, keys: { p256dh, auth } }),
  };
}
