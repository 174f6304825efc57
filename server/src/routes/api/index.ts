import type { FastifyPluginAsync } from 'fastify';
import challenges from './challenges';
import push from './push';
import usercodes from './usercodes';

/** The web interface, under /api/v1/. */
const api: FastifyPluginAsync = async (app) => {
  await app.register(usercodes);
  await app.register(challenges);
  await app.register(push);
};

export default api;
