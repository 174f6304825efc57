import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import {
  dayColumns,
  dayRows,
  participantColumns,
  participantRows,
  table,
  titleOf,
} from '../../staff/export-rows';
import { summarize } from '../../staff/participant-summary';
import { spreadsheetCsv } from '../../staff/spreadsheet-csv';

export interface ExportOptions {
  /** The programme's time zone: the CSV files give times in it, the JSON export in UTC. */
  reminderTimeZone: string;
  now?: () => Date;
}

const exports: FastifyPluginAsync<ExportOptions> = async (app, options) => {
  const now = options.now ?? (() => new Date());
  const columnsOfDays = dayColumns(options.reminderTimeZone);
  const columnsOfParticipants = participantColumns(options.reminderTimeZone);

  async function data() {
    const today = now();
    const participants = (await app.usercodes.list()).map((record) => summarize(record, today));
    const catalogue = new Map((await app.challenges.list()).map((entry) => [entry.id, entry.title]));
    return { today, participants, catalogue };
  }

  function download(reply: FastifyReply, name: string, type: string, body: string) {
    return reply.type(type).header('content-disposition', `attachment; filename="${name}"`).send(body);
  }

  app.get('/export', async (_request, reply) =>
    reply.view('export', {
      title: 'Export',
      dayColumns: columnsOfDays,
      participantColumns: columnsOfParticipants,
      timeZone: options.reminderTimeZone,
    }),
  );

  app.get('/export/days.csv', async (request, reply) => {
    const { today, participants, catalogue } = await data();
    await request.audit('export', { detail: 'CSV je Tag' });
    const date = today.toISOString().slice(0, 10);
    return download(
      reply,
      `verlanto-tage-${date}.csv`,
      'text/csv; charset=utf-8',
      spreadsheetCsv(table(columnsOfDays, dayRows(participants, catalogue))),
    );
  });

  app.get('/export/participants.csv', async (request, reply) => {
    const { today, participants, catalogue } = await data();
    await request.audit('export', { detail: 'CSV je Teilnahme' });
    const date = today.toISOString().slice(0, 10);
    return download(
      reply,
      `verlanto-teilnahmen-${date}.csv`,
      'text/csv; charset=utf-8',
      spreadsheetCsv(table(columnsOfParticipants, participantRows(participants, catalogue))),
    );
  });

  // JSON keeps texts exactly as entered: there is no formula to guard against outside a spreadsheet.
  app.get('/export/data.json', async (request, reply) => {
    const { today, participants, catalogue } = await data();
    await request.audit('export', { detail: 'JSON' });
    const date = today.toISOString().slice(0, 10);
    const body = {
      exported_at: today.toISOString(),
      participants: participants.map((participant) => ({
        code: participant.code,
        active: participant.active,
        status: participant.status,
        challenge_id: participant.challengeId,
        challenge: titleOf(catalogue, participant),
        kind: participant.kind,
        selection: participant.selection,
        own_habit: participant.ownHabit,
        amount_from: participant.reduceFrom,
        amount_to: participant.reduceTo,
        start_date: participant.startDate,
        answered_days: participant.answeredDays,
        goal_reached_days: participant.goalReachedDays,
        last_activity: participant.lastActivity,
        quit_reason: participant.quitReason,
        days: participant.days.map((day) => ({
          day: day.day,
          date: day.date,
          rating: day.rating,
          confidence: day.confidence,
          answered_at: day.answeredAt,
          late: day.answeredAt === null ? null : day.late,
        })),
      })),
    };
    return download(
      reply,
      `verlanto-${date}.json`,
      'application/json; charset=utf-8',
      JSON.stringify(body, null, 2),
    );
  });
};

export default exports;
