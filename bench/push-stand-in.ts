// A push service for the reminder bench, in a process of its own so that its TLS work does not slow the bench's
// load: HTTPS on the loopback address (PUSH_PORT) with a certificate of its own (in PUSH_CERT_DIR), answering
// every Web Push request with 201 after PUSH_DELAY_MS, as a browser vendor's service does in tens of
// milliseconds. Plain HTTP on PORT answers GET / with the number of requests answered so far.
import { createECDH, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';

import { selfSignedCertificate } from '../test-tools/self-signed-certificate';
import { freePort, ROOT, startServer, tempDir } from './processes';

export interface PushStandIn {
  origin: string;
  /** The certificate, for a server process to trust through NODE_EXTRA_CA_CERTS. */
  certFile: string;
  /** The device token of a subscription at this service, as the app registers it. */
  token(id: string): string;
}

/** Starts the stand-in's process; it ends with the bench. */
export async function startPushStandIn(delayMs: number): Promise<PushStandIn> {
  const dir = tempDir('verlanto-push-');
  const { certFile } = selfSignedCertificate(dir);
  const pushPort = await freePort();
  await startServer({
    name: 'push stand-in',
    args: ['--import', 'tsx', path.join(ROOT, 'bench/push-stand-in.ts')],
    port: await freePort(),
    readyPath: '/',
    env: { PUSH_PORT: String(pushPort), PUSH_CERT_DIR: dir, PUSH_DELAY_MS: String(delayMs) },
  });
  const origin = `https://127.0.0.1:${pushPort}`;
  // One browser key for every subscription: the stand-in decrypts nothing, and the server encrypts for each.
  const p256dh = createECDH('prime256v1').generateKeys().toString('base64url');
  const auth = randomBytes(16).toString('base64url');
  return {
    origin,
    certFile,
    token: (id) =>
      JSON.stringify({ endpoint: `${origin}/push/${id}`, expirationTime: null, keys: { p256dh, auth } }),
  };
}

function serve(): void {
  const dir = process.env.PUSH_CERT_DIR!;
  const delayMs = Number(process.env.PUSH_DELAY_MS);
  let answered = 0;
  https
    .createServer(
      {
        key: fs.readFileSync(path.join(dir, 'key.pem')),
        cert: fs.readFileSync(path.join(dir, 'cert.pem')),
        keepAliveTimeout: 60_000,
      },
      (request, response) => {
        request.resume();
        request.on('end', () =>
          setTimeout(() => {
            answered += 1;
            response.writeHead(201).end();
          }, delayMs),
        );
      },
    )
    .listen(Number(process.env.PUSH_PORT), '127.0.0.1');
  http
    .createServer((_request, response) => response.end(String(answered)))
    .listen(Number(process.env.PORT), '127.0.0.1');
}

if (process.env.PUSH_CERT_DIR && process.argv[1] === import.meta.filename) {
  serve();
}
