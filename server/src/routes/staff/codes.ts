/*
 * Issues participant codes in batches and shows each batch as a printable sheet. A POST checks the
 * count and the group, issues the codes, records them as a batch, writes the audit entry and
 * redirects to the sheet, which reads the stored batch again. Groups, the batch list and the sheet
 * lookup all take the scope of the requesting account.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { DEFAULT_GROUP_ID } from '../../db/migrations/008-groups-and-roles';
import { CodeBatchParams, CodesForm } from '../../schemas/staff-forms';
import { codeCard } from '../../staff/code-card';
import { reachesGroup } from '../../staff/staff-scope';
import { participantsOf } from './access';

/** Most codes one sheet holds. */
export const MAX_CODES_PER_SHEET = 200;
/** How many of the latest batches the form lists for printing again. */
const LATEST_BATCHES = 10;

const area = 'participants';

const codes: FastifyPluginAsyncTypebox<{ appUrl?: string }> = async (app, options) => {
  /** The groups that the account may issue codes into. */
  async function groupsInReach(request: FastifyRequest) {
    const scope = participantsOf(request).scope;
    return (await app.staff.groups.list()).filter((group) => reachesGroup(scope, group.id));
  }

  const form = async (
    request: FastifyRequest,
    fields: { count: string; group: string },
    error: string | null,
  ) => ({
    title: 'Codes ausgeben',
    max: MAX_CODES_PER_SHEET,
    ...fields,
    groups: await groupsInReach(request),
    error,
    batches: await app.staff.codeBatches.latest(LATEST_BATCHES, participantsOf(request).scope),
  });

  app.get<{ Querystring: { group?: string } }>('/codes', { config: { area } }, async (request, reply) =>
    reply.view(
      'codes',
      await form(request, { count: '10', group: request.query.group ?? String(DEFAULT_GROUP_ID) }, null),
    ),
  );

  // Issuing leads on to the batch's own sheet: reloading or printing that sheet again issues nothing.
  app.post('/codes', { config: { area }, schema: { body: CodesForm } }, async (request, reply) => {
    const text = request.body.count.trim();
    // "abc" or an empty field becomes NaN, which fails both comparisons of the negated range check
    // below and is refused just like 0 or 201.
    const count = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
    const groupText = request.body.group ?? String(DEFAULT_GROUP_ID);
    const refuse = async (error: string) =>
      reply.code(400).view('codes', await form(request, { count: text, group: groupText }, error));
    if (!(count >= 1 && count <= MAX_CODES_PER_SHEET)) {
      return refuse(`Bitte geben Sie eine Anzahl von 1 bis ${MAX_CODES_PER_SHEET} an.`);
    }
    // The submitted group is matched only against groups in reach, as text: "01" does not match id
    // 1. Issuing then uses the id from the list, not the form's text.
    const group = (await groupsInReach(request)).find(({ id }) => String(id) === groupText);
    const issued = group && (await participantsOf(request).issue(count, group.id));
    if (!group || !issued) {
      return refuse('Bitte wählen Sie eine Gruppe, für die Sie Codes ausgeben dürfen.');
    }
    // Recording needs the issued codes and yields the batch id that the redirect leads to.
    const batch = await app.staff.codeBatches.record(request.signedIn?.account.name ?? '', issued);
    // Codes of the default group are told as they were before groups.
    const into = group.id === DEFAULT_GROUP_ID ? '' : `, Gruppe „${group.name}“`;
    // Codes are joined with spaces, and the audit page skips codes containing a space, so only a
    // batch of one can link to a participant there.
    await request.audit('codes-issued', { code: issued.join(' '), detail: `${count} Codes${into}` });
    return reply.redirect(`/staff/codes/batches/${batch}`, 303);
  });

  app.get(
    '/codes/batches/:id',
    { config: { area }, schema: { params: CodeBatchParams } },
    async (request, reply) => {
      const text = request.params.id;
      // At most nine digits are converted. A malformed id and a batch not found within the scope
      // end in the same not-found answer, so the reply does not tell them apart.
      const batch = /^\d{1,9}$/.test(text)
        ? await app.staff.codeBatches.find(Number(text), participantsOf(request).scope)
        : undefined;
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
    },
  );
};

export default codes;
