import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Serves the built app. index.html is never taken from a cache, so that a new build reaches the participants;
 * other files may be kept but are checked again on each use, since the assets carry no content hash.
 */
export default fp(
  async (app: FastifyInstance, options: { root: string }) => {
    await app.register(fastifyStatic, {
      root: options.root,
      prefix: '/',
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders(res, file) {
        res.setHeader(
          'cache-control',
          path.basename(file) === 'index.html' ? 'no-cache' : 'public, max-age=0',
        );
      },
    });
  },
  { name: 'static' },
);
