import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { chosenEncoding, compressedCopies } from '../../../http/compressed-reply';
import { ChallengeParams, ChallengeReply } from '../../../schemas/challenge';
import { ErrorReply } from '../../../schemas/error';

const challenges: FastifyPluginAsyncTypebox = async (app) => {
  // The app fetches the whole catalogue at start-up, which text compresses well. The copies are made once for
  // each catalogue text, as read on every request.
  const copies = compressedCopies();
  app.get(
    '/challenges',
    { schema: { response: { 200: Type.Array(ChallengeReply), '5xx': ErrorReply } } },
    async (request, reply) => {
      const text = reply.serialize(await app.challenges.list()) as string;
      reply.vary('Accept-Encoding');
      reply.type('application/json; charset=utf-8');
      const encoding = chosenEncoding(request.headers['accept-encoding']);
      if (encoding === undefined) {
        return reply.send(text as never);
      }
      const body = (await copies(text))[encoding];
      reply.header('content-encoding', encoding);
      // The body is already serialized by the route's schema, and compressed: it is sent as it is.
      return reply.send(body as never);
    },
  );

  app.get(
    '/challenges/:id',
    { schema: { params: ChallengeParams, response: { 200: Type.Array(ChallengeReply), '5xx': ErrorReply } } },
    async (request) => {
      const { id } = request.params;
      // An id that is no number names no challenge, just like an unknown one.
      const entry = /^\d{1,9}$/.test(id) ? await app.challenges.find(Number(id)) : undefined;
      return entry ? [entry] : [];
    },
  );
};

export default challenges;
