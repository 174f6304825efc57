/*
 * Runs an HTTP server on the loopback address that plays both Google's token exchange and the FCM
 * send endpoint. A sender given the credentials file and `tokenUri` trades a signed assertion for
 * a bearer token, then posts messages with it. The returned object is live state shared with the
 * request handler: `replies`, `unregistered` and `refuseAccount` steer later answers, while
 * `delivered`, `exchanges` and `problems` record what happened. A request that breaks the protocol
 * throws in one of the checks, and the handler turns that into a 400 and an entry in `problems`.
 */
import { generateKeyPairSync, randomBytes, verify, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { listenOnTestPort } from '../../../test-tools/test-ports';
import path from 'node:path';

const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface FcmMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  [key: string]: unknown;
}

export interface FcmService {
  /** Base URL of the stand-in; the token exchange is at `/token`. */
  url: string;
  /**
   * The address to send the assertion to. The credentials file names Google's public address
   * instead, so a client must be pointed here explicitly.
   */
  tokenUri: string;
  projectId: string;
  /** A service-account file of the stand-in's project. */
  credentialsFile: string;
  /** Registration tokens that the service answers for as the real one would for an uninstalled app. */
  unregistered: Set<string>;
  /** Statuses to answer with, one per message, before the service accepts again. */
  replies: number[];
  /** Whether the token exchange refuses the service account. */
  refuseAccount: boolean;
  /**
   * Messages answered with 200, in the order accepted; those that met a status from `replies` or
   * an unregistered token are not among them.
   */
  delivered: FcmMessage[];
  /** Access tokens handed out. */
  exchanges: number;
  /**
   * Texts of the errors thrown by the checks or by JSON parsing. A 401, a 404, a status from
   * `replies` and a refused account add nothing here.
   */
  problems: string[];
  close(): Promise<void>;
}

/**
 * Joins the chunks before decoding, so that a multi-byte character split between two chunks stays
 * whole.
 */
function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

/** Checks the service account's signed assertion (RFC 7523) as Google's token service does. */
function checkAssertion(form: URLSearchParams, publicKey: KeyObject, email: string): void {
  if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
    throw new Error(`grant_type ${form.get('grant_type')}`);
  }
  // A missing assertion leaves an empty head, on which JSON.parse throws, so it ends as a 400 like
  // the other failures.
  const [head, body, signature] = (form.get('assertion') ?? '').split('.');
  const header = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string };
  if (header.alg !== 'RS256') {
    throw new Error(`assertion alg ${header.alg}`);
  }
  // The signature covers the first two parts as they were sent, still encoded; decoding and
  // encoding them again could change the bytes.
  if (!verify('sha256', Buffer.from(`${head}.${body}`), publicKey, Buffer.from(signature, 'base64url'))) {
    throw new Error('the assertion signature does not verify');
  }
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
  const now = Date.now() / 1000;
  // The audience must be Google's public token address although the request arrives on loopback: a
  // client redirects the request, not the claim.
  if (claims.iss !== email || claims.aud !== GOOGLE_TOKEN_URL || claims.scope !== FCM_SCOPE) {
    throw new Error(`assertion claims ${JSON.stringify(claims)}`);
  }
  const [iat, exp] = [Number(claims.iat), Number(claims.exp)];
  // Written as a negated conjunction so that a missing time fails too: it becomes NaN, and every
  // comparison with NaN is false. With now at 1000, iat 1050 and exp 4650 pass (1050 <= 1060, a
  // span of exactly 3600), while exp 4651 does not.
  if (!(iat <= now + 60 && exp > now && exp - iat <= 3600)) {
    throw new Error(`assertion times iat ${iat} exp ${exp}`);
  }
}

/**
 * Returns the same object it was given, further fields included, so `delivered` shows everything
 * the sender put in the message. A message without `data` passes.
 */
function checkMessage(value: unknown): FcmMessage {
  const message = (value as { message?: FcmMessage } | null)?.message;
  if (!message || typeof message.token !== 'string') {
    throw new Error('no message with a token');
  }
  if (typeof message.notification?.title !== 'string' || typeof message.notification.body !== 'string') {
    throw new Error('no notification title and body');
  }
  // FCM refuses data values that are not texts.
  for (const [key, item] of Object.entries(message.data ?? {})) {
    if (typeof item !== 'string') {
      throw new Error(`data.${key} is no text`);
    }
  }
  return message;
}

function fcmError(status: number, code: string, errorCode?: string) {
  return JSON.stringify({
    error: {
      code: status,
      message: code,
      status: code,
      details: errorCode
        ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }]
        : [],
    },
  });
}

/**
 * Google's OAuth token service and FCM HTTP v1 on the loopback address: the service account's assertion is
 * verified against its public key, and `messages:send` takes only the access tokens handed out.
 */
export async function startFcmService(dir: string): Promise<FcmService> {
  // A new pair for each start: an assertion signed with the file of an earlier start does not
  // verify here.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const projectId = 'verlanto-test';
  const email = `reminders@${projectId}.iam.gserviceaccount.com`;
  // Tokens stay valid as long as the service runs; the `expires_in` sent with them is not
  // enforced.
  const accessTokens = new Set<string>();
  const credentialsFile = path.join(dir, 'service-account.json');

  const handle = async (request: http.IncomingMessage, response: http.ServerResponse) => {
    const text = await readBody(request);
    const send = (status: number, body: string) =>
      response.writeHead(status, { 'content-type': 'application/json' }).end(body);
    try {
      if (request.method === 'POST' && request.url === '/token') {
        // Comes before the assertion check, so even a correct assertion is refused, and neither
        // `exchanges` nor `problems` changes.
        if (service.refuseAccount) {
          send(400, JSON.stringify({ error: 'invalid_grant', error_description: 'Invalid JWT Signature.' }));
          return;
        }
        checkAssertion(new URLSearchParams(text), publicKey, email);
        const token = `ya29.${randomBytes(24).toString('base64url')}`;
        accessTokens.add(token);
        service.exchanges += 1;
        send(200, JSON.stringify({ access_token: token, expires_in: 3599, token_type: 'Bearer' }));
        return;
      }
      if (request.method === 'POST' && request.url === `/v1/projects/${projectId}/messages:send`) {
        const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
        if (!bearer || !accessTokens.has(bearer)) {
          send(401, fcmError(401, 'UNAUTHENTICATED'));
          return;
        }
        if (!String(request.headers['content-type']).startsWith('application/json')) {
          throw new Error(`content-type ${request.headers['content-type']}`);
        }
        const message = checkMessage(JSON.parse(text));
        // Taken only once the bearer token and the message have passed, so a malformed request
        // uses up no status. With `replies` at [503, 429], the first two valid messages get those
        // and the third goes on to the check for unregistered tokens.
        const reply = service.replies.shift();
        if (reply !== undefined) {
          send(reply, fcmError(reply, 'UNAVAILABLE', 'UNAVAILABLE'));
          return;
        }
        if (service.unregistered.has(message.token)) {
          send(404, fcmError(404, 'NOT_FOUND', 'UNREGISTERED'));
          return;
        }
        service.delivered.push(message);
        send(
          200,
          JSON.stringify({ name: `projects/${projectId}/messages/${randomBytes(8).toString('hex')}` }),
        );
        return;
      }
      send(404, fcmError(404, 'NOT_FOUND'));
    } catch (error) {
      service.problems.push((error as Error).message);
      send(400, fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'));
    }
  };
  const server = http.createServer((request, response) => void handle(request, response));
  const url = `http://127.0.0.1:${await listenOnTestPort(server)}`;
  fs.writeFileSync(
    credentialsFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: randomBytes(20).toString('hex'),
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: email,
      token_uri: GOOGLE_TOKEN_URL,
    }),
  );

  // No await follows the one for the port, so the handler, which closes over this constant, finds
  // it set by the time a caller has the address.
  const service: FcmService = {
    url,
    tokenUri: `${url}/token`,
    projectId,
    credentialsFile,
    unregistered: new Set(),
    replies: [],
    refuseAccount: false,
    delivered: [],
    exchanges: 0,
    problems: [],
    close: () =>
      new Promise<void>((resolve) => {
        // Idle keep-alive connections could otherwise hold back the callback of `close`, and with
        // it the promise.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return service;
}
