import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CodeBatchParams, CodesForm } from '../../schemas/staff-forms';
import { codeCard } from '../../staff/code-card';

/** Most codes one sheet holds. */
export const MAX_CODES_PER_SHEET = 200;
/** How many of the latest batches the form lists for printing again. */
const LATEST_BATCHES = 10;

const codes: FastifyPluginAsyncTypebox<{ appUrl?: string }> = async (app, options) => {
  const form = async (count: string, error: string | null) => ({
    title: 'Codes ausgeben',
    max: MAX_CODES_PER_SHEET,
    count,
    error,
    batches: await app.staff.codeBatches.latest(LATEST_BATCHES),
  });

  app.get('/codes', async (_request, reply) => reply.view('codes', await form('10', null)));

  // Issuing leads on to the batch's own sheet: reloading or printing that sheet again issues nothing.
  app.post('/codes', { schema: { body: CodesForm } }, async (request, reply) => {
    const text = request.body.count.trim();
    const count = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
    if (!(count >= 1 && count <= MAX_CODES_PER_SHEET)) {
      return reply
        .code(400)
        .view('codes', await form(text, `Bitte geben Sie eine Anzahl von 1 bis ${MAX_CODES_PER_SHEET} an.`));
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
