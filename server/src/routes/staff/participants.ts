/*
 * Serves the staff pages about participants: a filtered, sorted and paged list, the page of one
 * record, and the actions that release its device or switch its code on and off. Each request
 * reads and writes through `participantsOf(request)`, which carries the account's scope. The list
 * turns loose address parameters into a strict filter and sends the accepted values back for its
 * links. The actions look the record up, change it, write the audit entry and then redirect to the
 * record's page, whose `changed` parameter names what was done.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ActiveForm, ParticipantParams, ReleaseForm } from '../../schemas/staff-forms';
import { catalogueText } from '../../staff/catalogue-text';
import { codeKey } from '@verlanto/domain/participant-code';
import { localTime } from '@verlanto/domain/reminder-due';
import {
  FIGURES,
  fitsSort,
  type Cursor,
  type ListFilter,
  type SortKey,
} from '../../plugins/app/usercode-console-reads';
import { epochDay } from '../../records/usercode-progress';
import { figureLabel } from '../../staff/figure-labels';
import { reminderState } from '../../staff/reminder-state';
import { reachesGroup } from '../../staff/staff-scope';
import { participantsOf } from './access';
import {
  CONFIDENCE_LABELS,
  KIND_LABELS,
  STATUS_LABELS,
  summarize,
  TREND_LABELS,
} from '../../staff/participant-summary';

/** Rows on one page of the list. */
export const PAGE_SIZE = 100;

/**
 * The sort orders an address may ask for. The text of the request is only compared with these keys
 * and never passed on itself.
 */
const SORT_KEYS: readonly SortKey[] = [
  'code',
  'status',
  'challenge',
  'kind',
  'day',
  'answered',
  'reached',
  'activity',
];

/**
 * The route has no schema for these, so they arrive as plain text and the handler checks them one
 * by one. A value that does not fit is mostly dropped in favour of a default instead of being
 * answered with an error.
 */
interface ListQuery {
  group?: string;
  code?: string;
  status?: string;
  challenge?: string;
  overdue?: string;
  today?: string;
  figure?: string;
  day?: string;
  sort?: string;
  order?: string;
  after?: string;
}

/** The place after which a page begins, as it travels in the page's address. */
function cursorText(cursor: Cursor): string {
  return Buffer.from(JSON.stringify(cursor)).toString('base64url');
}

/** The cursor of an address; undefined for none or for one that does not fit the sort order. */
function parseCursor(text: string | undefined, sort: SortKey): Cursor | undefined {
  // An empty text counts as no cursor, and one over 200 characters is turned away before any
  // decoding.
  if (!text || text.length > 200) {
    return undefined;
  }
  // Decoding base64url skips characters that do not belong to it, so it is `JSON.parse` that
  // throws on a garbled cursor. The caller then gets undefined and the list starts at its first
  // page.
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString());
    // A cursor is a pair: the sort value of a row and a whole number. The first part must fit the
    // current sort order, because a place in one order can mean nothing in another. A pair ending
    // in 57 passes the second check, one ending in 57.5 or "57" does not.
    return Array.isArray(value) &&
      value.length === 2 &&
      fitsSort(sort, value[0]) &&
      Number.isSafeInteger(value[1])
      ? (value as Cursor)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The record id of a participant's path; NaN for one that names no record. */
function participantId(text: string): number {
  // Nine digits at most keep the number below 2147483647, the largest signed 32-bit integer. "42"
  // gives 42, while "", "-1", "4a" and a ten-digit text give NaN, which callers must test with
  // `Number.isNaN` before they look anything up.
  return /^\d{1,9}$/.test(text) ? Number(text) : NaN;
}

/** Every page and action here is about participants. */
const area = 'participants';

interface ParticipantsOptions {
  now?: () => Date;
  reminderTimeZone: string;
  reminderDefaultTime: string;
}

const participants: FastifyPluginAsyncTypebox<ParticipantsOptions> = async (app, options) => {
  // A caller can supply the clock. The dates on these pages follow from it, so handlers should
  // call `now()` and not create dates of their own.
  const now = options.now ?? (() => new Date());

  async function challengeTitles(): Promise<Map<number, string>> {
    return new Map((await app.challenges.list()).map((entry) => [entry.id, catalogueText(entry.title)]));
  }

  /** The group names by id, for the pages that name a participant's group. */
  async function groupNames(): Promise<Map<number, string>> {
    return new Map((await app.staff.groups.list()).map((group) => [group.id, group.name]));
  }

  /** The programme day whose reminders the `reminded` figure of the overview counts. */
  const reminderDate = (today: Date) => localTime(today, options.reminderTimeZone).date;

  app.get<{ Querystring: ListQuery }>('/participants', { config: { area } }, async (request, reply) => {
    const today = now();
    const query = request.query;
    // An unknown or missing key sorts by code, and below, anything but `desc` means ascending.
    const sort = SORT_KEYS.find((key) => key === query.sort) ?? 'code';
    const descending = query.order === 'desc';
    const status = query.status ?? '';
    // Stays text because it goes back into the form and the links as well; the empty text means no
    // challenge, and only the filter turns it into a number.
    const challenge = /^\d{1,9}$/.test(query.challenge ?? '') ? (query.challenge as string) : '';
    // `reminded` is handled apart from `FIGURES` because it is answered by the reminder repository
    // and not by the figure filter of the console reads.
    const figure =
      query.figure === 'reminded' ? 'reminded' : FIGURES.find((candidate) => candidate === query.figure);
    // Accepts 1 to 14 without leading zeros: "9" and "14" pass, while "0", "07" and "15" leave the
    // day undefined.
    const day = /^([1-9]|1[0-4])$/.test(query.day ?? '') ? Number(query.day) : undefined;
    const participants = participantsOf(request);
    const groups = (await app.staff.groups.list()).filter((group) =>
      reachesGroup(participants.scope, group.id),
    );
    // Searching the reachable groups alone means that a foreign group id acts like no group
    // filter.
    const group = groups.find((candidate) => String(candidate.id) === query.group)?.id;
    // A code typed as staff read it out: in groups, in small letters; only its symbols count.
    const codeStart = codeKey(String(query.code ?? '').slice(0, 40)).replace(/[^A-Z0-9]/g, '');
    // A figure reaches the filter in one of three ways. `reminded` restricts the list through
    // `among`, using the reminders sent on the local date. `answered` without a day adds no
    // restriction, though the page still labels it. Everything else is passed as figure and day,
    // so `figure=answered&day=3` becomes `{ figure: 'answered', day: 3 }`.
    const filter: ListFilter = {
      group,
      codeStart: codeStart === '' ? undefined : codeStart,
      status: status === 'inactive' || status in STATUS_LABELS ? (status as ListFilter['status']) : undefined,
      challenge: challenge === '' ? undefined : Number(challenge),
      overdue: query.overdue === '1',
      todayMissing: query.today === 'missing',
      ...(figure === 'reminded'
        ? { among: app.reminders.repository.sentOnIds(reminderDate(today)) }
        : figure === 'answered' && day === undefined
          ? {}
          : { figure, day }),
    };
    // The cursor is parsed against the same `sort` that orders the page; the two must stay
    // together, or the page would begin at a wrong place.
    const page = await participants.console.page({
      filter,
      sort,
      descending,
      after: parseCursor(query.after, sort),
      limit: PAGE_SIZE,
      today: epochDay(today),
    });
    // The filter as it travels in the list's links: the sort order and the page come on top of it.
    const kept = Object.fromEntries(
      Object.entries({
        group: group === undefined ? '' : String(group),
        code: codeStart,
        status: filter.status ?? '',
        challenge,
        overdue: filter.overdue ? '1' : '',
        today: filter.todayMissing ? 'missing' : '',
        figure: figure ?? '',
        day: figure === 'answered' && day !== undefined ? String(day) : '',
      }).filter(([, value]) => value !== ''),
    );
    // `matching` comes from the filtered page, while `total` is narrowed by the group alone, so
    // the view can set one against the other. `filter` refills the form, and `kept` is for links.
    return reply.view('participants', {
      title: 'Teilnehmende',
      rows: page.rows.map(({ record, groupId }) => ({ ...summarize(record, today), groupId })),
      matching: page.matching,
      total: await participants.console.count(group),
      titles: await challengeTitles(),
      groupNames: new Map(groups.map((entry) => [entry.id, entry.name])),
      // The group is named beside each code only where the account reaches more than one.
      showGroups: groups.length > 1,
      statusLabels: STATUS_LABELS,
      kindLabels: KIND_LABELS,
      trendLabels: TREND_LABELS,
      filter: {
        group: group === undefined ? '' : String(group),
        code: codeStart,
        status,
        challenge,
        overdue: filter.overdue,
        todayMissing: filter.todayMissing,
      },
      figureLabel: figure === undefined ? null : figureLabel(figure, day),
      kept,
      sort: { key: sort, descending },
      next: page.next && cursorText(page.next),
      paged: query.after !== undefined,
    });
  });

  app.get<{ Params: { id: string }; Querystring: { changed?: string } }>(
    '/participants/:id',
    { config: { area } },
    async (request, reply) => {
      const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : NaN;
      // NaN skips the lookup. A malformed id and one that the lookup does not find get the same
      // 404.
      const found = Number.isNaN(id) ? undefined : await participantsOf(request).findById(id);
      if (!found) {
        return reply.callNotFound();
      }
      const { record, groupId } = found;
      // Viewing a record is itself logged, and before the page is built: if the entry cannot be
      // written, the handler fails and the page is not shown.
      await request.audit('participant-viewed', { code: record.code });
      const summary = summarize(record, now());
      const titles = await challengeTitles();
      const reminders = reminderState(
        record,
        await app.reminders.repository.latestOf(record.id),
        options.reminderDefaultTime,
      );
      // The days are cut into two rows of seven: indexes 0 to 6 are days 1 to 7, indexes 7 to 13
      // are days 8 to 14. A challenge or group without a known name shows as empty text.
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
        reminders,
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
      // The release runs only for a record that was found, and a false result also ends in a 404.
      // The audit entry below is therefore written only after a release that reported success.
      if (!found || !(await participants.releaseDevice(id))) {
        return reply.callNotFound();
      }
      await request.audit('code-released', { code: found.record.code, detail: 'Gerät freigegeben' });
      // Status 303 makes the browser fetch the page with GET, so reloading it does not post the
      // release again.
      return reply.redirect(`/staff/participants/${id}?changed=released`, 303);
    },
  );

  app.post(
    '/participants/:id/active',
    { config: { area }, schema: { params: ParticipantParams, body: ActiveForm } },
    async (request, reply) => {
      const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : NaN;
      // `ActiveForm` admits only "0" and "1", so whatever is not "1" here is a deactivation.
      const active = request.body.active === '1';
      const participants = participantsOf(request);
      const found = Number.isNaN(id) ? undefined : await participants.findById(id);
      if (!found || !(await participants.setActive(id, active))) {
        return reply.callNotFound();
      }
      // The audit action and the `changed` notice both follow from `active`; a further state would
      // have to be added to both.
      await request.audit(active ? 'code-reactivated' : 'code-deactivated', { code: found.record.code });
      return reply.redirect(
        `/staff/participants/${id}?changed=${active ? 'reactivated' : 'deactivated'}`,
        303,
      );
    },
  );
};

export default participants;
