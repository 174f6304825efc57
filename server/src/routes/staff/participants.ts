import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ActiveForm, ParticipantParams, ReleaseForm } from '../../schemas/staff-forms';
import { catalogueText } from '../../staff/catalogue-text';
import {
  CONFIDENCE_LABELS,
  KIND_LABELS,
  STATUS_LABELS,
  summarize,
  TREND_LABELS,
  type ParticipantSummary,
  type StatusKey,
} from '../../staff/participant-summary';

/** Columns the table can be sorted by, and the value each sorts on. */
const SORT_KEYS: Record<string, (summary: ParticipantSummary) => string | number> = {
  code: (summary) => summary.code,
  status: (summary) => Object.keys(STATUS_LABELS).indexOf(summary.status),
  challenge: (summary) => summary.challengeId ?? 0,
  kind: (summary) => summary.kind ?? '',
  day: (summary) => summary.day ?? 0,
  answered: (summary) => summary.answeredDays,
  reached: (summary) => summary.goalReachedDays,
  activity: (summary) => summary.lastActivity ?? '',
};

interface ListQuery {
  status?: string;
  challenge?: string;
  sort?: string;
  order?: string;
}

/** The record id of a participant's path; NaN for one that names no record. */
function participantId(text: string): number {
  return /^\d{1,9}$/.test(text) ? Number(text) : NaN;
}

const participants: FastifyPluginAsyncTypebox<{ now?: () => Date }> = async (app, options) => {
  const now = options.now ?? (() => new Date());

  async function challengeTitles(): Promise<Map<number, string>> {
    return new Map((await app.challenges.list()).map((entry) => [entry.id, catalogueText(entry.title)]));
  }

  app.get<{ Querystring: ListQuery }>('/participants', async (request, reply) => {
    const today = now();
    const { status = '', challenge = '', sort = 'code', order = 'asc' } = request.query;
    const sortKey = SORT_KEYS[sort] ? sort : 'code';
    const descending = order === 'desc';
    let rows = (await app.usercodes.list()).map((record) => summarize(record, today));
    const total = rows.length;
    if (status === 'inactive') {
      rows = rows.filter((row) => !row.active);
    } else if (status in STATUS_LABELS) {
      rows = rows.filter((row) => row.status === (status as StatusKey));
    }
    if (/^\d+$/.test(challenge)) {
      rows = rows.filter((row) => row.challengeId === Number(challenge));
    }
    const value = SORT_KEYS[sortKey];
    rows.sort((a, b) => {
      const [x, y] = [value(a), value(b)];
      const order = x < y ? -1 : x > y ? 1 : a.id - b.id;
      return descending ? -order : order;
    });
    return reply.view('participants', {
      title: 'Teilnehmende',
      rows,
      total,
      titles: await challengeTitles(),
      statusLabels: STATUS_LABELS,
      kindLabels: KIND_LABELS,
      trendLabels: TREND_LABELS,
      filter: { status, challenge },
      sort: { key: sortKey, descending },
    });
  });

  app.get<{ Params: { id: string }; Querystring: { changed?: string } }>(
    '/participants/:id',
    async (request, reply) => {
      const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : NaN;
      const record = Number.isNaN(id) ? undefined : await app.usercodes.findById(id);
      if (!record) {
        return reply.callNotFound();
      }
      await request.audit('participant-viewed', { code: record.code });
      const summary = summarize(record, now());
      const titles = await challengeTitles();
      return reply.view('participant', {
        title: `Teilnahme ${summary.code}`,
        p: summary,
        challengeTitle: summary.challengeId === null ? '' : (titles.get(summary.challengeId) ?? ''),
        statusLabels: STATUS_LABELS,
        kindLabels: KIND_LABELS,
        trendLabels: TREND_LABELS,
        confidenceLabels: CONFIDENCE_LABELS,
        weeks: [summary.days.slice(0, 7), summary.days.slice(7, 14)],
        changed: request.query.changed ?? null,
      });
    },
  );

  // The release asks first: the phone that holds the code loses it, and whoever logs in next takes it over.
  app.get<{ Params: { id: string } }>('/participants/:id/release', async (request, reply) => {
    const id = participantId(request.params.id);
    const record = Number.isNaN(id) ? undefined : await app.usercodes.findById(id);
    if (!record) {
      return reply.callNotFound();
    }
    const summary = summarize(record, now());
    return reply.view('release', { title: `Gerät freigeben: ${summary.code}`, p: summary });
  });

  app.post(
    '/participants/:id/release',
    { schema: { params: ParticipantParams, body: ReleaseForm } },
    async (request, reply) => {
      const id = participantId(request.params.id);
      const record = Number.isNaN(id) ? undefined : await app.usercodes.findById(id);
      if (!record || !(await app.usercodes.releaseDevice(id))) {
        return reply.callNotFound();
      }
      await request.audit('code-released', { code: record.code, detail: 'Gerät freigegeben' });
      return reply.redirect(`/staff/participants/${id}?changed=released`, 303);
    },
  );

  app.post(
    '/participants/:id/active',
    { schema: { params: ParticipantParams, body: ActiveForm } },
    async (request, reply) => {
      const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : NaN;
      const active = request.body.active === '1';
      const record = Number.isNaN(id) ? undefined : await app.usercodes.findById(id);
      if (!record || !(await app.usercodes.setActive(id, active))) {
        return reply.callNotFound();
      }
      await request.audit(active ? 'code-reactivated' : 'code-deactivated', { code: record.code });
      return reply.redirect(
        `/staff/participants/${id}?changed=${active ? 'reactivated' : 'deactivated'}`,
        303,
      );
    },
  );
};

export default participants;
