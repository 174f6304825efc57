/*
 * Hands out the public VAPID key from `app.vapidKeys`, which a browser needs as the application
 * server key when it subscribes to push messages.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorReply } from '../../../schemas/error';
import { VapidPublicKeyReply } from '../../../schemas/push';

const push: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/push/vapid-public-key',
    { schema: { response: { 200: VapidPublicKeyReply, '5xx': ErrorReply } } },
    async () => ({ publicKey: app.vapidKeys.publicKey }),
  );
};

export default push;
