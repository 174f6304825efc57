import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The production build of the app loads its stylesheet with the inline handler onload="this.media='all'";
 * this is that handler's hash, the one inline script the policy lets run.
 */
const STYLESHEET_ONLOAD_HASH = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

/**
 * The content security policy of the app: the server sends it with every reply, and the phone builds carry it
 * in their index.html (see scripts/native-csp.ts), where the API lives at another origin.
 */
export const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  defaultSrc: ["'self'"],
  baseUri: ["'self'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'unsafe-hashes'", STYLESHEET_ONLOAD_HASH],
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

export default fp(
  async (app: FastifyInstance) => {
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: CONTENT_SECURITY_POLICY,
      },
    });
  },
  { name: 'helmet' },
);
