/*
 * Passes on the plugin that adds `app.httpErrors`, which the CORS preflight hook throws from.
 */
import sensible from '@fastify/sensible';

export default sensible;
