import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { codeKey } from '../../../participant-code';
import {
  CodeParams,
  DeviceTokenBody,
  PostedUsercode,
  Usercode,
  type PostedUsercodeBody,
} from '../../../schemas/usercode';
import { ErrorReply } from '../../../schemas/error';
import { findUnboundedValue, type Usercode as UsercodeRecord } from '../../../usercode-record';

const errors = { '4xx': ErrorReply, '5xx': ErrorReply };

/**
 * The participant endpoints. A participant code is the only credential, so every lookup of a code that does
 * not exist counts against the client, and a client that has used up its budget is turned away from all of
 * them until its window has passed.
 */
const usercodes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', async (request, reply) => {
    const wait = app.lookupGuard.retryAfter(request.ip);
    if (wait > 0) {
      reply.header('retry-after', String(wait));
      throw app.httpErrors.tooManyRequests(
        'Too many unknown participant codes from this address; try again later',
      );
    }
  });

  function found(request: FastifyRequest, record: UsercodeRecord | undefined): UsercodeRecord {
    if (!record) {
      app.lookupGuard.recordFailure(request.ip);
      throw app.httpErrors.notFound('Unknown participant code');
    }
    return record;
  }

  app.get(
    '/usercodes/:code',
    { schema: { params: CodeParams, response: { 200: Type.Array(Usercode), ...errors } } },
    async (request) => {
      const record = await app.usercodes.find(request.params.code);
      if (!record) {
        app.lookupGuard.recordFailure(request.ip);
        return [];
      }
      return [record];
    },
  );

  const replaceSchema = { params: CodeParams, body: PostedUsercode, response: { 200: Usercode, ...errors } };

  async function replace(request: FastifyRequest<{ Params: { code: string }; Body: PostedUsercodeBody }>) {
    const problem = findUnboundedValue(request.body);
    if (problem) {
      throw app.httpErrors.badRequest(problem);
    }
    if (codeKey(request.body.code) !== codeKey(request.params.code)) {
      throw app.httpErrors.badRequest('body/code must be the participant code of the path');
    }
    return found(request, await app.usercodes.replace(request.params.code, request.body));
  }

  // Both replace the record whole: the app creates the record when the challenge starts and updates it later.
  app.post('/create/usercodes/:code', { schema: replaceSchema }, replace);
  app.post('/update/usercodes/:code', { schema: replaceSchema }, replace);

  app.post(
    '/update/usercodes/:code/devicetoken',
    { schema: { params: CodeParams, body: DeviceTokenBody, response: { 200: Usercode, ...errors } } },
    async (request) =>
      found(request, await app.usercodes.setDeviceToken(request.params.code, request.body.device_token)),
  );
};

export default usercodes;
