import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import { clientKey, MAX_TRACKED_CLIENTS } from '../../plugins/app/lookup-guard';
import type { ApiRequestLimit } from '../../config/settings';
import challenges from './challenges';
import push from './push';
import usercodes from './usercodes';

/**
 * The web interface, under /api/v1/. Each client (an IPv4 address or an IPv6 /64, as for failed lookups) has a
 * budget of requests per minute, so that one client cannot take the whole server.
 */
const api: FastifyPluginAsync<{ requestLimit: ApiRequestLimit }> = async (app, { requestLimit }) => {
  await app.register(rateLimit, {
    max: requestLimit.perMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => clientKey(request.ip),
    cache: MAX_TRACKED_CLIENTS,
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      error: 'Too Many Requests',
      message: `Too many requests from this address; try again in ${context.after}`,
    }),
  });
  await app.register(usercodes);
  await app.register(challenges);
  await app.register(push);
};

export default api;
