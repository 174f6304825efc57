import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CodeBatchParams, CodesForm } from '../../schemas/staff-forms';
import { codeCard } from '../../staff/code-card';

/** Most codes one sheet holds. */
export const MAX_CODES_PER_SHEET = 200;

const codes: FastifyPluginAsyncTypebox<{ appUrl?: string }> = async (app, options) => {
  app.get('/codes', async (_request, reply) =>
    reply.view('codes', { title: 'Codes ausgeben', max: MAX_CODES_PER_SHEET, count: '10', error: null }),
  );

  // Issuing leads on to the batch's own sheet: reloading or printing that sheet again issues nothing.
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
    const batch = await app.staff.codeBatches.record(request.signedIn?.account.name ?? '', issued);
    await request.audit('codes-issued', { code: issued.join(' '), detail: `${count} Codes` });
    return reply.redirect(`/staff/codes/batches/${batch}`, 303);
  });

  app.get('/codes/batches/:id', { schema: { params: CodeBatchParams } }, async (request, reply) => {
    const text = request.params.id;
    const batch = /^\d{1,9}$/.test(text) ? await app.staff.codeBatches.find(Number(text)) : undefined;
    if (!batch) {
      return reply.callNotFound();
    }
    const appUrl = options.appUrl ?? `${request.protocol}://${request.host}/`;
    return reply.view('codes-sheet', {
      title: 'Code-Karten drucken',
      batch,
      cards: batch.codes.map((code) => codeCard(code, appUrl)),
      appUrl,
    });
  });
};

export default codes;
