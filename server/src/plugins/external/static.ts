import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { cacheControlFor } from '../../http/static-caching';

/**
 * Serves the built app, with the brotli or gzip copy that the build made beside a file when the browser takes
 * it. Files named after their content are kept for a year; everything else, index.html first, is checked again
 * on each use, so that a new build reaches the participants.
 */
export default fp(
  async (app: FastifyInstance, options: { root: string }) => {
    await app.register(fastifyStatic, {
      root: options.root,
      prefix: '/',
      dotfiles: 'ignore',
      cacheControl: false,
      preCompressed: true,
      setHeaders(res, file) {
        res.header('cache-control', cacheControlFor(path.relative(options.root, file)));
        res.header('vary', 'accept-encoding');
      },
    });
    // The same URL answers differently by encoding, so caches in between must keep them apart. The header set on
    // the file above would be replaced by the reply's own Vary (CORS sets one), so the two are joined here. The
    // hook runs for every reply, the API's too, so it takes a callback: as an async function it cost each reply a
    // promise and a wait for it.
    app.addHook('onSend', (_request, reply, payload, done) => {
      const fileVary = reply.raw.getHeader('vary');
      if (fileVary !== undefined) {
        const replyVary = reply.getHeader('vary');
        reply.header('vary', replyVary ? `${String(replyVary)}, ${String(fileVary)}` : String(fileVary));
      }
      done(null, payload);
    });
  },
  { name: 'static' },
);
