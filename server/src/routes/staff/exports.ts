import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  type Column,
  dayColumns,
  dayRows,
  participantColumns,
  participantRows,
  titleOf,
  type ExportChoices,
} from '../../staff/export-rows';
import { storedServerKey } from '../../plugins/app/push-keys';
import {
  makePseudonymKey,
  participantPseudonym,
  PSEUDONYM_COLUMN,
  PSEUDONYM_KEY_NAME,
} from '../../staff/participant-pseudonym';
import { summarize, type ParticipantSummary } from '../../staff/participant-summary';
import { spreadsheetCsvPart } from '../../staff/spreadsheet-csv';
import type { StaffScope } from '../../staff/staff-scope';
import { participantsOf } from './access';

export interface ExportOptions extends Partial<ExportChoices> {
  /** The programme's time zone: the CSV files give times in it, the JSON export in UTC. */
  reminderTimeZone: string;
  now?: () => Date;
  /** Participants read and written at a time: an export holds no more of them at once. */
  pageSize?: number;
}

/** Participants an export reads at a time: a page is read and written within a few milliseconds. */
export const EXPORT_PAGE_SIZE = 100;

/** A CSV file from its columns and its rows page by page: the header with the byte-order mark, then each page. */
async function* csvParts<T>(columns: Column<T>[], pages: AsyncIterable<T[]>): AsyncGenerator<string> {
  yield spreadsheetCsvPart([columns.map((column) => column.name)], true);
  for await (const rows of pages) {
    if (rows.length > 0) {
      yield spreadsheetCsvPart(
        rows.map((row) => columns.map((column) => column.value(row))),
        false,
      );
    }
  }
}

/** `JSON.stringify(value, null, 2)` of an element of a top-level object's array: two levels further in. */
function arrayElementJson(value: unknown): string {
  return `    ${JSON.stringify(value, null, 2).replaceAll('\n', '\n    ')}`;
}

/** What the audit log says of an export: which one, and whether it named participants by pseudonyms. */
function exported(what: string, scope: StaffScope): string {
  return scope.seesCodes ? what : `${what}, Pseudonyme`;
}

/** The exports are figures: every role may take them, each of the participants in its reach. */
const area = 'figures';

const exports: FastifyPluginAsync<ExportOptions> = async (app, options) => {
  const now = options.now ?? (() => new Date());
  const pageSize = options.pageSize ?? EXPORT_PAGE_SIZE;
  const pseudonymKey = await storedServerKey(app.db, PSEUDONYM_KEY_NAME, makePseudonymKey, now);

  /** The columns of an export as a scope sees them: a pseudonym in place of the code unless it sees codes. */
  function columnsFor<T>(columns: Column<T>[], scope: StaffScope): Column<T>[] {
    return scope.seesCodes
      ? columns
      : columns.map((column) => (column.name === 'code' ? { ...column, ...PSEUDONYM_COLUMN } : column));
  }
  const columnsOfDays = dayColumns(options.reminderTimeZone);
  const reasons = options.reasons ?? false;
  const columnsOfParticipants = participantColumns(options.reminderTimeZone, { reasons });

  /**
   * The participants in the request's reach, page by page, each named by a pseudonym in place of the code unless
   * the scope sees codes. Read as the file is sent, so that an export of any size holds one page at a time.
   */
  async function reach(request: FastifyRequest) {
    const today = now();
    const scoped = participantsOf(request);
    const catalogue = new Map((await app.challenges.list()).map((entry) => [entry.id, entry.title]));
    async function* participants(): AsyncGenerator<ParticipantSummary[]> {
      for await (const page of scoped.pages(pageSize)) {
        yield page.map(({ record }) => {
          const summary = summarize(record, today);
          return scoped.scope.seesCodes
            ? summary
            : { ...summary, code: participantPseudonym(pseudonymKey, summary.code) };
        });
        // SQLite answers at once, and the file would be made in one go: other requests have their turn between
        // pages.
        await nextTurn();
      }
    }
    return { today, participants, catalogue, scope: scoped.scope };
  }

  /**
   * Sends a file as it is made. A failure after the first part can no longer change the status: the connection
   * is cut, and the browser reports the download as failed rather than keeping a short file.
   */
  function download(reply: FastifyReply, name: string, type: string, parts: AsyncIterable<string>) {
    return reply
      .type(type)
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(Readable.from(parts, { objectMode: false }));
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
    const { today, participants, catalogue, scope } = await reach(request);
    await request.audit('export', { detail: exported('CSV je Tag', scope) });
    const date = today.toISOString().slice(0, 10);
    async function* rows() {
      for await (const page of participants()) {
        yield dayRows(page, catalogue);
      }
    }
    return download(
      reply,
      `verlanto-tage-${date}.csv`,
      'text/csv; charset=utf-8',
      csvParts(columnsFor(columnsOfDays, scope), rows()),
    );
  });

  app.get('/export/participants.csv', { config: { area } }, async (request, reply) => {
    const { today, participants, catalogue, scope } = await reach(request);
    await request.audit('export', { detail: exported('CSV je Teilnahme', scope) });
    const date = today.toISOString().slice(0, 10);
    async function* rows() {
      for await (const page of participants()) {
        yield participantRows(page, catalogue);
      }
    }
    return download(
      reply,
      `verlanto-teilnahmen-${date}.csv`,
      'text/csv; charset=utf-8',
      csvParts(columnsFor(columnsOfParticipants, scope), rows()),
    );
  });

  // JSON keeps texts exactly as entered: there is no formula to guard against outside a spreadsheet.
  app.get('/export/data.json', { config: { area } }, async (request, reply) => {
    const { today, participants, catalogue, scope } = await reach(request);
    await request.audit('export', { detail: exported('JSON', scope) });
    const date = today.toISOString().slice(0, 10);
    const entry = (participant: ParticipantSummary) => ({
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
      spend_eur: participant.spend,
      urges: participant.urges.count,
      urges_passed: participant.urges.passed,
      ...(reasons ? { reason: participant.reason } : {}),
      days: participant.days.map((day) => ({
        day: day.day,
        date: day.date,
        rating: day.rating,
        confidence: day.confidence,
        answered_at: day.answeredAt,
        late: day.answeredAt === null ? null : day.late,
        urges: day.urges.count,
        urges_passed: day.urges.passed,
        urge_strength_max: day.urges.strongest,
      })),
    });
    // The text of `JSON.stringify({ exported_at, participants }, null, 2)`, written a page at a time.
    async function* parts() {
      yield `{\n  "exported_at": ${JSON.stringify(today.toISOString())},\n  "participants": [`;
      let written = 0;
      for await (const page of participants()) {
        if (page.length > 0) {
          yield `${written === 0 ? '\n' : ',\n'}${page.map((participant) => arrayElementJson(entry(participant))).join(',\n')}`;
          written += page.length;
        }
      }
      yield written === 0 ? ']\n}' : '\n  ]\n}';
    }
    return download(reply, `verlanto-${date}.json`, 'application/json; charset=utf-8', parts());
  });
};

export default exports;
