import type { FastifyPluginAsync } from 'fastify';
import { CHART, chartBars, overviewFigures } from '../../staff/overview-figures';
import { summarize } from '../../staff/participant-summary';

const overview: FastifyPluginAsync<{ now?: () => Date }> = async (app, options) => {
  const now = options.now ?? (() => new Date());

  app.get<{ Querystring: Record<string, string | undefined> }>('/', async (request, reply) => {
    const today = now();
    const summaries = (await app.usercodes.list()).map((record) => summarize(record, today));
    const figures = overviewFigures(summaries);
    return reply.view('overview', {
      title: 'Übersicht',
      figures,
      chart: { ...CHART, ...chartBars(figures.reportsPerDay) },
      passwordChanged: request.query['password-changed'] === '1',
      today: today.toISOString(),
    });
  });
};

export default overview;
