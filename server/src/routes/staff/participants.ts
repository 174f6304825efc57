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
import { reachesGroup, type StaffScope } from '../../staff/staff-scope';
import { participantsOf } from './access';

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

/** Every page and action here is about participants. */
const area = 'participants';

const participants: FastifyPluginAsyncTypebox<{ now?: () => Date }> = async (app, options) => {
  const now = options.now ?? (() => new Date());

  async function challengeTitles(): Promise<Map<number, string>> {
    return new Map((await app.challenges.list()).map((entry) => [entry.id, catalogueText(entry.title)]));
  }

  /** The group names by id, for the pages that name a participant's group. */
  async function groupNames(): Promise<Map<number, string>> {
    return new Map((await app.staff.groups.list()).map((group) => [group.id, group.name]));
  }

  async function reachesSeveralGroups(scope: StaffScope): Promise<boolean> {
    return (await app.staff.groups.list()).filter((group) => reachesGroup(scope, group.id)).length > 1;
  }

  app.get<{ Querystring: ListQuery }>('/participants', { config: { area } }, async (request, reply) => {
    const today = now();
    const { status = '', challenge = '', sort = 'code', order = 'asc' } = request.query;
    const sortKey = SORT_KEYS[sort] ? sort : 'code';
    const descending = order === 'desc';
    let rows = (await participantsOf(request).list()).map(({ record, groupId }) => ({
      ...summarize(record, today),
      groupId,
    }));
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
      groupNames: await groupNames(),
      // The group is named beside each code only where the account reaches more than one.
      showGroups: await reachesSeveralGroups(participantsOf(request).scope),
      statusLabels: STATUS_LABELS,
      kindLabels: KIND_LABELS,
      trendLabels: TREND_LABELS,
      filter: { status, challenge },
      sort: { key: sortKey, descending },
    });
  });

  app.get<{ Params: { id: string }; Querystring: { changed?: string } }>(
    '/participants/:id',
    { config: { area } },
    async (request, reply) => {
      const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : NaN;
      const found = Number.isNaN(id) ? undefined : await participantsOf(request).findById(id);
      if (!found) {
        return reply.callNotFound();
      }
      const { record, groupId } = found;
      await request.audit('participant-viewed', { code: record.code });
      const summary = summarize(record, now());
      const titles = await challengeTitles();
      return reply.view('participant', {
        title: `Teilnahme ${summary.code}`,
        p: summary,
        challengeTitle: summary.challengeId === null ? '' : (titles.get(summary.challengeId) ?? ''),
        groupName: (await groupNames()).get(groupId) ?? '',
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
  app.get<{ Params: { id: string } }>(
    '/participants/:id/release',
    { config: { area } },
    async (request, reply) => {
      const id = participantId(request.params.id);
      const found = Number.isNaN(id) ? undefined : await participantsOf(request).findById(id);
      if (!found) {
        return reply.callNotFound();
      }
      const summary = summarize(found.record, now());
      return reply.view('release', { title: `Gerät freigeben: ${summary.code}`, p: summary });
    },
  );

  app.post(
    '/participants/:id/release',
    { config: { area }, schema: { params: ParticipantParams, body: ReleaseForm } },
    async (request, reply) => {
      const id = participantId(request.params.id);
      const participants = participantsOf(request);
      const found = Number.isNaN(id) ? undefined : await participants.findById(id);
      if (!found || !(await participants.releaseDevice(id))) {
        return reply.callNotFound();
      }
      await request.audit('code-released', { code: found.record.code, detail: 'Gerät freigegeben' });
      return reply.redirect(`/staff/participants/${id}?changed=released`, 303);
    },
  );

  app.post(
    '/participants/:id/active',
    { config: { area }, schema: { params: ParticipantParams, body: ActiveForm } },
    async (request, reply) => {
      const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : NaN;
      const active = request.body.active === '1';
      const participants = participantsOf(request);
      const found = Number.isNaN(id) ? undefined : await participants.findById(id);
      if (!found || !(await participants.setActive(id, active))) {
        return reply.callNotFound();
      }
      await request.audit(active ? 'code-reactivated' : 'code-deactivated', { code: found.record.code });
      return reply.redirect(
        `/staff/participants/${id}?changed=${active ? 'reactivated' : 'deactivated'}`,
        303,
      );
    },
  );
};

export default participants;
