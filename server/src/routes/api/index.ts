import type { FastifyPluginAsync } from 'fastify';
import challenges from './challenges';
import usercodes from './usercodes';

/** The web interface, under /api/v1/. */
const api: FastifyPluginAsync = async (app) => {
  await app.register(usercodes);
  await app.register(challenges);
};

export default api;
