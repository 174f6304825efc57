/*
 * Builds the console's overview page in a single GET handler that turns progress records into
 * figures, a chart and a funnel. It first works out which groups the account reaches, then reads
 * either through one chosen group or through the account's whole scope. The progress counts are
 * fetched once and feed the overall figures as well as the funnel of each group. The handler only
 * reads, and hands everything to the `overview` view.
 */
import type { FastifyPluginAsync } from 'fastify';
import { localTime } from '@verlanto/domain/reminder-due';
import { epochDay } from '../../records/usercode-progress';
import {
  CHART,
  chartBars,
  funnelBars,
  funnelOf,
  overviewFigures,
  sumPerDay,
} from '../../staff/overview-figures';
import { reachesGroup } from '../../staff/staff-scope';
import { participantsOf } from './access';

const overview: FastifyPluginAsync<{ now?: () => Date; reminderTimeZone: string }> = async (app, options) => {
  const now = options.now ?? (() => new Date());

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/',
    { config: { area: 'figures' } },
    async (request, reply) => {
      // The clock is read once, so the figures, the reminder count and the printed time agree even
      // when a request runs across midnight.
      const today = now();
      const day = epochDay(today);
      const reach = participantsOf(request).scope;
      const groups = (await app.staff.groups.list()).filter((group) => reachesGroup(reach, group.id));
      // The group is looked up among the reachable ones only. An id outside the account's reach,
      // like a missing or malformed one, leaves `chosen` undefined, and the page then shows the
      // whole scope.
      const chosen = groups.find((group) => String(group.id) === request.query.group);
      // One group's overview reads through the account's scope narrowed to that group.
      const participants = chosen
        ? app.usercodes.within({ ...reach, groupIds: [chosen.id] })
        : participantsOf(request);
      const reads = participants.console;
      const counts = await reads.progressCounts(day);
      const perGroup = await reads.answersPerDay();
      const figures = overviewFigures(counts, await reads.dueToday(day), sumPerDay(perGroup.values()));
      const funnel = funnelOf(counts);
      return reply.view('overview', {
        title: 'Übersicht',
        figures,
        chart: { ...CHART, ...chartBars(figures.reportsPerDay) },
        funnel: { ...funnelBars(funnel), values: funnel },
        groups: groups.map((group) => ({
          id: group.id,
          name: group.name,
          funnel: funnelOf(counts.filter((count) => count.groupId === group.id)),
        })),
        group: chosen ?? null,
        passwordChanged: request.query['password-changed'] === '1',
        remindersToday: await app.reminders.repository.sentOn(
          localTime(today, options.reminderTimeZone).date,
          participants.scope,
        ),
        today: today.toISOString(),
      });
    },
  );
};

export default overview;
