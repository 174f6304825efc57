import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  randomUUID,
  verify,
} from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import { selfSignedCertificate } from '../../../test-tools/self-signed-certificate';
import { listenOnTestPort } from '../../../test-tools/test-ports';
import type { WebPushSubscription } from '../../src/push/push-token';

/** A message that the service accepted, as the browser behind the subscription would get it. */
export interface DeliveredPush {
  subscription: string;
  /** The decrypted payload. */
  payload: string;
  ttl: number;
  urgency?: string;
  topic?: string;
}

/** A request that broke the protocol, with what was wrong. */
export interface RefusedPush {
  subscription: string;
  problem: string;
}

interface Receiver {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
  /** The application server key the subscription was made with; requests must be signed by its pair. */
  serverKey: string;
  /** Statuses to answer with, one per request, before the service accepts again. */
  replies: number[];
}

export interface WebPushService {
  origin: string;
  /** A TLS agent that trusts the service's own certificate. */
  agent: https.Agent;
  /** The certificate, for a server process to trust through NODE_EXTRA_CA_CERTS. */
  certFile: string;
  /** A subscription as a browser makes it for an application server key; `replies` come before acceptance. */
  subscribe(serverKey: string, replies?: number[]): WebPushSubscription;
  delivered: DeliveredPush[];
  refused: RefusedPush[];
  close(): Promise<void>;
}

function p256Key(raw: Buffer) {
  if (raw.length !== 65 || raw[0] !== 4) {
    throw new Error('the key is no uncompressed P-256 point');
  }
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
}

/** Checks the VAPID authorisation (RFC 8292): an ES256 JWT for this origin, signed by the subscription's key. */
function checkVapid(header: string | undefined, origin: string, serverKey: string): void {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) {
    throw new Error(`no vapid authorization: ${header}`);
  }
  const [, jwt, key] = match;
  if (key !== serverKey) {
    throw new Error('signed with another key than the subscription was made for');
  }
  const [head, body, signature] = jwt.split('.');
  const joseHeader = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string; typ?: string };
  if (joseHeader.alg !== 'ES256') {
    throw new Error(`JWT alg ${joseHeader.alg}`);
  }
  const valid = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: p256Key(Buffer.from(key, 'base64url')), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!valid) {
    throw new Error('the VAPID signature does not verify');
  }
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  const now = Date.now() / 1000;
  if (claims.aud !== origin) {
    throw new Error(`JWT aud ${claims.aud}, not ${origin}`);
  }
  if (typeof claims.exp !== 'number' || claims.exp < now || claims.exp > now + 24 * 3600) {
    throw new Error(`JWT exp ${claims.exp} is not within the next 24 hours`);
  }
  if (!/^(mailto:|https:)/.test(claims.sub ?? '')) {
    throw new Error(`JWT sub ${claims.sub}`);
  }
}

/** Decrypts an aes128gcm body (RFC 8188) with the keys of RFC 8291, as the browser does. */
function decrypt(body: Buffer, receiver: Receiver): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  if (idLength !== 65 || ciphertext.length > recordSize) {
    throw new Error('the body is not one aes128gcm record keyed by the sender key');
  }
  const receiverKey = receiver.ecdh.getPublicKey();
  const secret = receiver.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, receiver.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(-16));
  const plain = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()]);
  // The last record ends in the delimiter 2, then zero padding.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) {
    end -= 1;
  }
  if (plain[end] !== 2) {
    throw new Error('the record has no last-record delimiter');
  }
  return plain.subarray(0, end).toString('utf8');
}

/**
 * A push service on the loopback address that takes Web Push requests as a browser vendor's service does: over
 * TLS, VAPID-signed, with an encrypted body and a TTL. It decrypts what it accepts, so tests read what the
 * browser would show.
 */
export async function startWebPushService(dir: string): Promise<WebPushService> {
  const { keyFile, certFile } = selfSignedCertificate(dir);
  const [key, cert] = [fs.readFileSync(keyFile), fs.readFileSync(certFile)];
  const receivers = new Map<string, Receiver>();
  const delivered: DeliveredPush[] = [];
  const refused: RefusedPush[] = [];
  let origin = '';

  const server = https.createServer({ key, cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const id = /^\/push\/([\w-]+)$/.exec(request.url ?? '')?.[1] ?? '';
      const receiver = receivers.get(id);
      if (request.method !== 'POST' || !receiver) {
        response.writeHead(404).end();
        return;
      }
      const reply = receiver.replies.shift();
      if (reply !== undefined) {
        response.writeHead(reply).end();
        return;
      }
      try {
        checkVapid(request.headers.authorization, origin, receiver.serverKey);
        if (request.headers['content-encoding'] !== 'aes128gcm') {
          throw new Error(`content-encoding ${request.headers['content-encoding']}`);
        }
        const ttl = Number(request.headers.ttl);
        if (!/^\d+$/.test(String(request.headers.ttl ?? '')) || ttl > 28 * 86_400) {
          throw new Error(`TTL ${request.headers.ttl}`);
        }
        const payload = decrypt(Buffer.concat(chunks), receiver);
        delivered.push({
          subscription: id,
          payload,
          ttl,
          urgency: request.headers.urgency as string | undefined,
          topic: request.headers.topic as string | undefined,
        });
        response.writeHead(201, { location: `${origin}/message/${randomUUID()}` }).end();
      } catch (error) {
        refused.push({ subscription: id, problem: (error as Error).message });
        response.writeHead(400).end((error as Error).message);
      }
    });
  });
  origin = `https://127.0.0.1:${await listenOnTestPort(server)}`;
  const agent = new https.Agent({ ca: cert, keepAlive: false });

  return {
    origin,
    agent,
    certFile,
    delivered,
    refused,
    subscribe(serverKey, replies = []) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const id = randomUUID();
      receivers.set(id, { ecdh, auth, serverKey, replies: [...replies] });
      return {
        endpoint: `${origin}/push/${id}`,
        keys: { p256dh: ecdh.getPublicKey('base64url'), auth: auth.toString('base64url') },
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The subscription's id at the service, as `delivered` names it. */
export function subscriptionId(subscription: WebPushSubscription): string {
  return subscription.endpoint.split('/').pop()!;
}
