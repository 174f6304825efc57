import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { INSTALLATION_HEADER } from '../../schemas/usercode';

/** Origins of the app when it runs inside the Capacitor shell on a phone. */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

export default fp(
  async (app: FastifyInstance, options: { origins: string[] }) => {
    // An OPTIONS request without the preflight headers is no preflight. The CORS plugin refuses it in plain
    // text; this hook runs before it, so the refusal is a JSON error like every other one.
    app.addHook('onRequest', (request, _reply, done) => {
      if (
        request.method === 'OPTIONS' &&
        (!request.headers.origin || !request.headers['access-control-request-method'])
      ) {
        throw app.httpErrors.badRequest('Invalid preflight request');
      }
      done();
    });
    await app.register(cors, {
      origin: [...new Set([...options.origins, ...CAPACITOR_ORIGINS])],
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Content-Type', INSTALLATION_HEADER],
      // The app on a phone tells a participant who is turned away when to try again.
      exposedHeaders: ['Retry-After'],
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
