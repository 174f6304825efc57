import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CodesForm } from '../../schemas/staff-forms';

/** Most codes one sheet holds. */
export const MAX_CODES_PER_SHEET = 200;

const codes: FastifyPluginAsyncTypebox<{ appUrl?: string }> = async (app, options) => {
  app.get('/codes', async (_request, reply) =>
    reply.view('codes', { title: 'Codes ausgeben', max: MAX_CODES_PER_SHEET, count: '10', error: null }),
  );

  // The sheet is the answer to the form itself: the codes are shown once, to be printed and handed out.
  app.post('/codes', { schema: { body: CodesForm } }, async (request, reply) => {
    const text = request.body.count.trim();
    const count = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
    if (!(count >= 1 && count <= MAX_CODES_PER_SHEET)) {
      return reply.code(400).view('codes', {
        title: 'Codes ausgeben',
        max: MAX_CODES_PER_SHEET,
        count: text,
        error: `Bitte geben Sie eine Anzahl von 1 bis ${MAX_CODES_PER_SHEET} an.`,
      });
    }
    const issued = await app.usercodes.issue(count);
    await request.audit('codes-issued', { code: issued.join(' '), detail: `${count} Codes` });
    const appUrl = options.appUrl ?? `${request.protocol}://${request.host}/`;
    return reply.view('codes-sheet', { title: 'Code-Karten drucken', codes: issued, appUrl });
  });
};

export default codes;
