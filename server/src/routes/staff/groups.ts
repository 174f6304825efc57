import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { GroupForm } from '../../schemas/staff-forms';

/** Longest group name: a class, a site or a workshop fits in far less. */
export const MAX_GROUP_NAME_LENGTH = 80;

/** A calendar day as a date field sends it, and only one that exists. */
function calendarDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) {
    return false;
  }
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === text;
}

/** The groups of participants, which the Leitung makes; codes are then issued into them. */
const groups: FastifyPluginAsyncTypebox = async (app) => {
  async function page(form: { name: string; start: string }, error: string | null, added: string | null) {
    return { title: 'Gruppen', groups: await app.staff.groups.listCounted(), form, error, added };
  }

  app.get<{ Querystring: { added?: string } }>('/groups', async (request, reply) => {
    const list = await app.staff.groups.listCounted();
    // The notice names a group that exists, so a link cannot put words of its own into it.
    const added = list.find((group) => String(group.id) === request.query.added)?.name ?? null;
    return reply.view('groups', await page({ name: '', start: '' }, null, added));
  });

  app.post('/groups', { schema: { body: GroupForm } }, async (request, reply) => {
    const name = request.body.name.trim().replace(/\s+/g, ' ');
    const start = (request.body.start ?? '').trim();
    const refuse = async (error: string) =>
      reply.code(400).view('groups', await page({ name, start }, error, null));
    if (name === '' || name.length > MAX_GROUP_NAME_LENGTH) {
      return refuse(`Bitte geben Sie einen Namen mit 1 bis ${MAX_GROUP_NAME_LENGTH} Zeichen an.`);
    }
    if (start !== '' && !calendarDay(start)) {
      return refuse('Bitte geben Sie den Start als Datum an oder lassen Sie das Feld leer.');
    }
    const id = await app.staff.groups.add(name, start === '' ? null : start);
    if (id === undefined) {
      return refuse(`Eine Gruppe „${name}“ gibt es schon.`);
    }
    await request.audit('group-added', { detail: start === '' ? name : `${name}, Start ${start}` });
    return reply.redirect(`/staff/groups?added=${id}`, 303);
  });
};

export default groups;
