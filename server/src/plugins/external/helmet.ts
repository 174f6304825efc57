import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The production build of the app inlines the first screen's styles and loads the whole stylesheet as a print
 * style, which one inline script of the build turns on; this is that script's hash, the one inline script the
 * policy lets run.
 */
const STYLESHEET_SWITCH_HASH = "'sha256-LMY6wYoFV9I4wWzxaq1N/dTpl4iurQktw706UCHK3vM='";

/**
 * The content security policy of the app: the server sends it with every reply, and the phone builds carry it
 * in their index.html (see scripts/native-csp.ts), where the API lives at another origin.
 */
export const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  defaultSrc: ["'self'"],
  baseUri: ["'self'"],
  scriptSrc: ["'self'", STYLESHEET_SWITCH_HASH],
  // Ionic's components set styles at run time.
  styleSrc: ["'self'", "'unsafe-inline'"],
  // The certificate picture is drawn from a data or blob URL.
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'"],
  connectSrc: ["'self'"],
  mediaSrc: ["'self'"],
  objectSrc: ["'none'"],
  frameAncestors: ["'self'"],
  formAction: ["'self'"],
};

/** What Fastify itself puts on a reply; every other header of a reply from `helmetHeaders` comes from helmet. */
const FASTIFY_HEADERS = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/**
 * The security headers that helmet sets with the app's options, worked out once. Helmet's Fastify plugin builds
 * its middleware and the policy text anew for every request, which cost a participant's lookup an eighth of
 * its time; the headers never change, so they are taken from one reply of a private instance instead.
 */
export async function helmetHeaders(): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  });
  probe.get('/', async () => '');
  const reply = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.headers)) {
    if (!FASTIFY_HEADERS.has(name) && typeof value === 'string') {
      headers[name] = value;
    }
  }
  return headers;
}

export default fp(
  async (app: FastifyInstance) => {
    const headers = await helmetHeaders();
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers);
      done();
    });
  },
  { name: 'helmet' },
);
