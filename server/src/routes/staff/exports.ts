import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  type Column,
  dayColumns,
  dayRows,
  participantColumns,
  participantRows,
  table,
  titleOf,
} from '../../staff/export-rows';
import { storedServerKey } from '../../plugins/app/push-keys';
import {
  makePseudonymKey,
  participantPseudonym,
  PSEUDONYM_COLUMN,
  PSEUDONYM_KEY_NAME,
} from '../../staff/participant-pseudonym';
import { summarize } from '../../staff/participant-summary';
import { spreadsheetCsv } from '../../staff/spreadsheet-csv';
import type { StaffScope } from '../../staff/staff-scope';
import { participantsOf } from './access';

export interface ExportOptions {
  /** The programme's time zone: the CSV files give times in it, the JSON export in UTC. */
  reminderTimeZone: string;
  now?: () => Date;
}

/** What the audit log says of an export: which one, and whether it named participants by pseudonyms. */
function exported(what: string, scope: StaffScope): string {
  return scope.seesCodes ? what : `${what}, Pseudonyme`;
}

/** The exports are figures: every role may take them, each of the participants in its reach. */
const area = 'figures';

const exports: FastifyPluginAsync<ExportOptions> = async (app, options) => {
  const now = options.now ?? (() => new Date());
  const pseudonymKey = await storedServerKey(app.db, PSEUDONYM_KEY_NAME, makePseudonymKey, now);

  /** The columns of an export as a scope sees them: a pseudonym in place of the code unless it sees codes. */
  function columnsFor<T>(columns: Column<T>[], scope: StaffScope): Column<T>[] {
    return scope.seesCodes
      ? columns
      : columns.map((column) => (column.name === 'code' ? { ...column, ...PSEUDONYM_COLUMN } : column));
  }
  const columnsOfDays = dayColumns(options.reminderTimeZone);
  const columnsOfParticipants = participantColumns(options.reminderTimeZone);

  /** The participants in the request's reach, each named by a pseudonym in place of the code unless it sees codes. */
  async function data(request: FastifyRequest) {
    const today = now();
    const scoped = participantsOf(request);
    const participants = (await scoped.list()).map(({ record }) => {
      const summary = summarize(record, today);
      return scoped.scope.seesCodes
        ? summary
        : { ...summary, code: participantPseudonym(pseudonymKey, summary.code) };
    });
    const catalogue = new Map((await app.challenges.list()).map((entry) => [entry.id, entry.title]));
    return { today, participants, catalogue, scope: scoped.scope };
  }

  function download(reply: FastifyReply, name: string, type: string, body: string) {
    return reply.type(type).header('content-disposition', `attachment; filename="${name}"`).send(body);
  }

  app.get('/export', { config: { area } }, async (request, reply) =>
    reply.view('export', {
      title: 'Export',
      dayColumns: columnsFor(columnsOfDays, participantsOf(request).scope),
      participantColumns: columnsFor(columnsOfParticipants, participantsOf(request).scope),
      seesCodes: participantsOf(request).scope.seesCodes,
      timeZone: options.reminderTimeZone,
    }),
  );

  app.get('/export/days.csv', { config: { area } }, async (request, reply) => {
    const { today, participants, catalogue, scope } = await data(request);
    await request.audit('export', { detail: exported('CSV je Tag', scope) });
    const date = today.toISOString().slice(0, 10);
    return download(
      reply,
      `verlanto-tage-${date}.csv`,
      'text/csv; charset=utf-8',
      spreadsheetCsv(table(columnsFor(columnsOfDays, scope), dayRows(participants, catalogue))),
    );
  });

  app.get('/export/participants.csv', { config: { area } }, async (request, reply) => {
    const { today, participants, catalogue, scope } = await data(request);
    await request.audit('export', { detail: exported('CSV je Teilnahme', scope) });
    const date = today.toISOString().slice(0, 10);
    return download(
      reply,
      `verlanto-teilnahmen-${date}.csv`,
      'text/csv; charset=utf-8',
      spreadsheetCsv(
        table(columnsFor(columnsOfParticipants, scope), participantRows(participants, catalogue)),
      ),
    );
  });

  // JSON keeps texts exactly as entered: there is no formula to guard against outside a spreadsheet.
  app.get('/export/data.json', { config: { area } }, async (request, reply) => {
    const { today, participants, catalogue, scope } = await data(request);
    await request.audit('export', { detail: exported('JSON', scope) });
    const date = today.toISOString().slice(0, 10);
    const body = {
      exported_at: today.toISOString(),
      participants: participants.map((participant) => ({
        [scope.seesCodes ? 'code' : PSEUDONYM_COLUMN.name]: participant.code,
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
