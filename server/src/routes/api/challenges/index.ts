import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ChallengeParams, ChallengeReply } from '../../../schemas/challenge';
import { ErrorReply } from '../../../schemas/error';

const challenges: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/challenges',
    { schema: { response: { 200: Type.Array(ChallengeReply), '5xx': ErrorReply } } },
    async () => app.challenges.list(),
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
