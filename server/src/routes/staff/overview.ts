import type { FastifyPluginAsync } from 'fastify';
import { localTime } from '@verlanto/domain/reminder-due';
import { CHART, chartBars, overviewFigures } from '../../staff/overview-figures';
import { summarize } from '../../staff/participant-summary';
import type { StaffScope } from '../../staff/staff-scope';
import { participantsOf } from './access';

const overview: FastifyPluginAsync<{ now?: () => Date; reminderTimeZone: string }> = async (app, options) => {
  const now = options.now ?? (() => new Date());

  /** Reminders delivered to a push service for today's calendar day of the reminder schedule. */
  function remindersSentToday(today: Date, scope: StaffScope): Promise<number> {
    return app.reminders.repository.sentOn(localTime(today, options.reminderTimeZone).date, scope);
  }

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/',
    { config: { area: 'figures' } },
    async (request, reply) => {
      const today = now();
      const summaries = (await participantsOf(request).list()).map(({ record }) => summarize(record, today));
      const figures = overviewFigures(summaries);
      return reply.view('overview', {
        title: 'Übersicht',
        figures,
        chart: { ...CHART, ...chartBars(figures.reportsPerDay) },
        passwordChanged: request.query['password-changed'] === '1',
        remindersToday: await remindersSentToday(today, participantsOf(request).scope),
        today: today.toISOString(),
      });
    },
  );
};

export default overview;
