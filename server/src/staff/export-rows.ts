/*
 * Turns participant summaries into two export tables, one with a row for each participant and
 * challenge day, the other with a row for each participant. The row builders pair each summary
 * with its catalogue title, the column lists say how a cell is read from such a row, and the table
 * builder applies one to the other. A column's header, its dictionary text and its value function
 * live in one object, so they are added, moved or dropped together. Row and column types must
 * match: day columns read a day that participant rows lack.
 */
import { catalogueText } from './catalogue-text';
import { STATUS_LABELS, type DaySummary, type ParticipantSummary } from './participant-summary';
import { spreadsheetText } from './spreadsheet-cell';
import { spreadsheetTimer } from './spreadsheet-time';

/** A column of an export: its header, what the data dictionary says of it, and its value. */
export interface Column<T> {
  name: string;
  meaning: string;
  /**
   * Gets the whole row and must return something printable: a missing value is an empty string,
   * never null.
   */
  value(row: T): string | number;
}

/**
 * The rows of one participant share the same summary object, so a value function must only read
 * from it.
 */
export interface DayRow {
  participant: ParticipantSummary;
  day: DaySummary;
  challenge: string;
}

export interface ParticipantRow {
  participant: ParticipantSummary;
  challenge: string;
}

/**
 * Tests for null and not for falsiness, because 0 is a real answer: a rating of 0 means the goal
 * was reached and has to appear as 0, while null gives an empty cell.
 */
const optional = (value: number | string | null) => (value === null ? '' : value);

/**
 * Headers and meanings that both exports use, kept without a value function because their row
 * types differ. Each column spreads an entry first and adds its own properties after it, so a
 * later `meaning` replaces the shared one, as the urges columns do.
 */
const shared = {
  code: { name: 'code', meaning: 'Teilnahme-Code, wie er ausgegeben wurde.' },
  challenge: {
    name: 'challenge',
    meaning:
      'Gewählte Challenge: Nummer im Katalog und Titel, z. B. „2 Rauchen & Dampfen“. Leer vor der Wahl.',
  },
  kind: { name: 'kind', meaning: '„abstain“ (Verzicht), „reduce“ (Reduktion) oder leer vor der Wahl.' },
  selection: {
    name: 'selection',
    meaning: 'Gewählte Auswahl innerhalb der Challenge (Freitext aus dem Katalog).',
  },
  reduceFrom: {
    name: 'amount_from',
    meaning: 'Bei Reduktion: die bisherige Menge, wie eingegeben (Freitext).',
  },
  reduceTo: { name: 'amount_to', meaning: 'Bei Reduktion: die Zielmenge, wie eingegeben (Freitext).' },
  status: {
    name: 'status',
    meaning: `Stand der Teilnahme: ${Object.entries(STATUS_LABELS)
      .map(([key, label]) => `„${key}“ (${label})`)
      .join(', ')}.`,
  },
  active: {
    name: 'active',
    meaning: '1: der Code ist aktiv; 0: vom Team deaktiviert, die App kennt ihn nicht mehr.',
  },
  quitReason: { name: 'quit_reason', meaning: 'Bei Abbruch: der gewählte Grund (Freitext).' },
  urges: { name: 'urges', meaning: 'In der Akuthilfe notierte Momente mit Drang.' },
  urgesPassed: {
    name: 'urges_passed',
    meaning: 'Davon: Momente, die vorbeigingen, ohne dass die Person nachgab.',
  },
};

/** What the export may say beyond what it always says; the programme decides, since it is personal. */
export interface ExportChoices {
  /** "Mein Warum", the participant's own reason (EXPORT_REASONS). */
  reasons: boolean;
}

/**
 * The challenge as one line, "2 Rauchen & Dampfen": the line break that a title has in the app would only get in
 * the way of sorting and filtering in a spreadsheet.
 */
function challengeName(participant: ParticipantSummary, challenge: string): string {
  // With id 2 and the title "Rauchen &", line break, "Dampfen", the break and the blanks around it
  // become one space: "2 Rauchen & Dampfen". If the catalogue has no title for the id, "2 " is
  // trimmed to "2", so the number still shows which challenge was chosen.
  return participant.challengeId === null
    ? ''
    : `${participant.challengeId} ${challenge.replace(/\s*[\r\n]+\s*/g, ' ')}`.trim();
}

/** The header of a time column names the zone its times are in, "answered_at (Europe/Berlin)". */
function timeHeader(name: string, timeZone: string): string {
  // The header therefore changes with the configured zone; whatever looks the column up by name
  // has to build the name the same way.
  return `${name} (${timeZone})`;
}

/** How the dictionary says what shape a time column's cells have. */
function timeMeaning(timeZone: string): string {
  return `JJJJ-MM-TT hh:mm:ss, Ortszeit ${timeZone}, wie Tabellenprogramme sie als Datum und Uhrzeit lesen`;
}

/** In the hour that the clocks go back, a local time names two moments; the JSON export has the exact time. */
const AMBIGUOUS_HOUR =
  'In der Stunde der Zeitumstellung im Herbst kommen Uhrzeiten doppelt vor; der JSON-Export hat die genaue Zeit in UTC.';

/** Columns of the day export: one row per participant and challenge day, times in `timeZone`. */
export function dayColumns(timeZone: string): Column<DayRow>[] {
  const time = spreadsheetTimer(timeZone);
  // The order of this array is the order of the columns in the table.
  return [
    { ...shared.code, value: (row) => row.participant.code },
    { ...shared.challenge, value: (row) => spreadsheetText(challengeName(row.participant, row.challenge)) },
    { ...shared.kind, value: (row) => row.participant.kind ?? '' },
    { ...shared.reduceFrom, value: (row) => spreadsheetText(row.participant.reduceFrom) },
    { ...shared.reduceTo, value: (row) => spreadsheetText(row.participant.reduceTo) },
    { name: 'day', meaning: 'Challenge-Tag 1 bis 14.', value: (row) => row.day.day },
    {
      name: 'date',
      meaning: 'Datum des Challenge-Tags (JJJJ-MM-TT, UTC).',
      // Already a UTC calendar date from the summary, so it is not passed through `time`, which
      // could move it to another day.
      value: (row) => optional(row.day.date),
    },
    {
      name: 'rating',
      meaning: '0: Ziel erreicht; 1: Ziel nicht erreicht; 2: noch keine Antwort; leer: kein Eintrag.',
      value: (row) => optional(row.day.rating),
    },
    {
      name: 'confidence',
      meaning: '0: zuversichtlich; 1: teilweise zuversichtlich; 2: nicht zuversichtlich; leer: keine Angabe.',
      value: (row) => optional(row.day.confidence),
    },
    {
      name: timeHeader('answered_at', timeZone),
      meaning: `Zeitpunkt (${timeMeaning(timeZone)}), zu dem die Antwort des Tages zuerst beim Server ankam; vom Server gesetzt. Leer ohne Antwort, und bei Antworten, die kamen, bevor der Server Eingangszeiten festhielt. ${AMBIGUOUS_HOUR}`,
      value: (row) => time(row.day.answeredAt),
    },
    {
      name: 'late',
      meaning:
        '1: die Antwort kam nach dem Tag, an dem sie fällig war (dem Tag nach dem Challenge-Tag); 0: rechtzeitig; leer: keine Antwort oder Eingangszeit unbekannt.',
      // The null check comes first because the summary sets `late` to false when no arrival time
      // is known, and 0 would then claim a punctual answer. Lateness compares stored dates, not
      // the local time shown in answered_at: for the challenge day 2026-12-23, due on the 24th, an
      // answer at 2026-12-24T23:30:00Z gives 0 although Berlin clocks already show the 25th.
      value: (row) => (row.day.answeredAt === null ? '' : row.day.late ? 1 : 0),
    },
    {
      ...shared.urges,
      meaning: 'In der Akuthilfe an diesem Challenge-Tag notierte Momente mit Drang.',
      value: (row) => row.day.urges.count,
    },
    { ...shared.urgesPassed, value: (row) => row.day.urges.passed },
    {
      name: 'urge_strength_max',
      meaning: 'Stärkster an diesem Tag notierter Drang, 1 (schwach) bis 5 (sehr stark); leer ohne Notiz.',
      value: (row) => optional(row.day.urges.strongest),
    },
    { ...shared.status, value: (row) => row.participant.status },
    { ...shared.quitReason, value: (row) => spreadsheetText(row.participant.quitReason) },
  ];
}

/** Columns of the participant export: one row per code, times in `timeZone`. */
export function participantColumns(
  timeZone: string,
  choices: ExportChoices = { reasons: false },
): Column<ParticipantRow>[] {
  const time = spreadsheetTimer(timeZone);
  return [
    { ...shared.code, value: (row) => row.participant.code },
    { ...shared.active, value: (row) => (row.participant.active ? 1 : 0) },
    { ...shared.status, value: (row) => row.participant.status },
    { ...shared.challenge, value: (row) => spreadsheetText(challengeName(row.participant, row.challenge)) },
    { ...shared.kind, value: (row) => row.participant.kind ?? '' },
    { ...shared.selection, value: (row) => spreadsheetText(row.participant.selection) },
    {
      name: 'own_habit',
      meaning: 'Bei der eigenen Challenge: die selbst beschriebene Gewohnheit (Freitext).',
      // Text typed by participants or taken from the catalogue goes through `spreadsheetText`,
      // here as in the other free text columns; status and kind come from fixed sets of words and
      // are written directly.
      value: (row) => spreadsheetText(row.participant.ownHabit),
    },
    { ...shared.reduceFrom, value: (row) => spreadsheetText(row.participant.reduceFrom) },
    { ...shared.reduceTo, value: (row) => spreadsheetText(row.participant.reduceTo) },
    {
      name: 'start_date',
      meaning: 'Erster Challenge-Tag (JJJJ-MM-TT, UTC); leer vor dem Start.',
      value: (row) => optional(row.participant.startDate),
    },
    {
      name: 'answered_days',
      meaning: 'Tage (von 14) mit einer Antwort „Ziel erreicht“ oder „Ziel nicht erreicht“.',
      value: (row) => row.participant.answeredDays,
    },
    {
      name: 'goal_reached_days',
      meaning: 'Tage mit „Ziel erreicht“.',
      value: (row) => row.participant.goalReachedDays,
    },
    {
      name: 'late_answers',
      meaning: 'Antworten, die nach ihrem Fälligkeitstag kamen (nachgetragen).',
      // An answer without a known arrival time is not flagged late, so it is missing from this
      // count.
      value: (row) => row.participant.days.filter((day) => day.late).length,
    },
    {
      name: timeHeader('last_activity', timeZone),
      meaning: `Letzte Änderung des Datensatzes durch die App (${timeMeaning(timeZone)}); leer, wenn die App ihn nie schrieb.`,
      value: (row) => time(row.participant.lastActivity),
    },
    { ...shared.quitReason, value: (row) => spreadsheetText(row.participant.quitReason) },
    {
      name: 'spend_eur',
      meaning:
        'Was die Gewohnheit nach eigener Angabe kostet, in Euro mit Dezimalkomma (z. B. 8,50): an einem normalen Tag, bei Reduktion je Einheit (bei Zeit je Stunde); leer ohne Angabe.',
      // 8.5 becomes "8.50" and then "8,50"; a stated 0 gives "0,00", distinct from the empty cell
      // for no statement. `toFixed` writes no thousands separators, so replacing the one dot is
      // enough.
      value: (row) =>
        row.participant.spend === null ? '' : row.participant.spend.toFixed(2).replace('.', ','),
    },
    {
      ...shared.urges,
      meaning: 'In der Akuthilfe notierte Momente mit Drang, über die ganze Challenge.',
      // Tallies all notes, including those on the day after the last, so it can exceed the sum of
      // the participant's day rows.
      value: (row) => row.participant.urges.count,
    },
    { ...shared.urgesPassed, value: (row) => row.participant.urges.passed },
    ...(choices.reasons
      ? [
          {
            name: 'reason',
            meaning: '„Mein Warum“: der eigene Grund der Person für die Challenge (Freitext).',
            // The column exists only when the choice is on; otherwise header and cells are both
            // absent, which is also the default.
            value: (row: ParticipantRow) => spreadsheetText(row.participant.reason),
          },
        ]
      : []),
  ];
}

/**
 * Gives an empty string both before a choice and for an id that the catalogue lacks. The title may
 * still contain line breaks, which `challengeName` removes later.
 */
export function titleOf(catalogue: Map<number, unknown>, participant: ParticipantSummary): string {
  return participant.challengeId === null ? '' : catalogueText(catalogue.get(participant.challengeId));
}

export function dayRows(participants: ParticipantSummary[], catalogue: Map<number, unknown>): DayRow[] {
  // Summaries carry all fourteen days even before a start, so three participants give 42 rows,
  // some perhaps with empty dates.
  return participants.flatMap((participant) =>
    participant.days.map((day) => ({ participant, day, challenge: titleOf(catalogue, participant) })),
  );
}

export function participantRows(
  participants: ParticipantSummary[],
  catalogue: Map<number, unknown>,
): ParticipantRow[] {
  return participants.map((participant) => ({ participant, challenge: titleOf(catalogue, participant) }));
}

export function table<T>(columns: Column<T>[], rows: T[]): (string | number)[][] {
  // The header row comes first and every row walks the same column list, so cells line up with
  // their headers. Two columns and three rows give four arrays of two cells; without rows only the
  // header remains.
  return [
    columns.map((column) => column.name),
    ...rows.map((row) => columns.map((column) => column.value(row))),
  ];
}
