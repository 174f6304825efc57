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
  type Funnel,
} from '../../staff/overview-figures';
import { reachesGroup, type StaffScope } from '../../staff/staff-scope';
import { participantsOf } from './access';

const overview: FastifyPluginAsync<{ now?: () => Date; reminderTimeZone: string }> = async (app, options) => {
  const now = options.now ?? (() => new Date());

  /** Reminders delivered to a push service for today's calendar day of the reminder schedule. */
  function remindersSentToday(today: Date, scope: StaffScope): Promise<number> {
    return app.reminders.repository.sentOn(localTime(today, options.reminderTimeZone).date, scope);
  }

  /** A funnel as the page draws it: bars, the figures, and the list filter of its group. */
  const funnelView = (funnel: Funnel, group: number | null) => ({
    ...funnelBars(funnel),
    values: funnel,
    group,
  });

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/',
    { config: { area: 'figures' } },
    async (request, reply) => {
      const today = now();
      const day = epochDay(today);
      const participants = participantsOf(request);
      const reads = participants.console;
      const counts = await reads.progressCounts(day);
      const perGroup = await reads.answersPerDay();
      const figures = overviewFigures(counts, await reads.dueToday(day), sumPerDay(perGroup.values()));
      const groups = (await app.staff.groups.list())
        .filter((group) => reachesGroup(participants.scope, group.id))
        .map((group) => {
          const perDay = perGroup.get(group.id) ?? sumPerDay([]);
          return {
            id: group.id,
            name: group.name,
            funnel: funnelView(funnelOf(counts.filter((count) => count.groupId === group.id)), group.id),
            chart: { ...CHART, ...chartBars(perDay) },
          };
        });
      return reply.view('overview', {
        title: 'Übersicht',
        figures,
        chart: { ...CHART, ...chartBars(figures.reportsPerDay) },
        funnel: funnelView(funnelOf(counts), null),
        groups,
        passwordChanged: request.query['password-changed'] === '1',
        remindersToday: await remindersSentToday(today, participants.scope),
        today: today.toISOString(),
      });
    },
  );
};

export default overview;
