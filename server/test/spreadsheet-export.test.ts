/*
 * Checks how free texts and times come out of the staff exports, first through the cell functions
 * alone and then through a whole test app with the shipped catalogue. The setup stores one
 * participant for each of the challenges 1 to 7 and one for each hostile text, and keeps their
 * codes in two maps. The tests then download the exports as a signed-in member and look up each
 * participant's rows by those codes.
 */
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readReminderSettings } from '../src/config/settings';
import { spreadsheetCsv } from '../src/staff/spreadsheet-csv';
import { spreadsheetText } from '../src/staff/spreadsheet-cell';
import { spreadsheetTimer } from '../src/staff/spreadsheet-time';
import type { JsonObject } from '@verlanto/domain/json-object';
import { buildRecord, buildTestApp, issueCode, segment, type TestApp } from './helper';
import { addStaffAccount, STAFF_PASSWORD, StaffAgent } from './staff-agent';

const SHIPPED_CATALOGUE = path.join(__dirname, '..', 'catalogue', 'challenges.json');

/**
 * Reads a CSV file as spreadsheet programs do: a bare LF or CR outside quotes ends a row as CRLF does. (csv-parse
 * on its own keeps to the first record end it finds, and would read an unquoted line break as part of the cell.)
 */
function readSheet(file: Buffer | string): string[][] {
  // `bom` strips the byte order mark; left in, it would become part of the first header name, and
  // `records` would file that column under the wrong key.
  return parse(file, { bom: true, delimiter: ';', record_delimiter: ['\r\n', '\n', '\r'] }) as string[][];
}

/** Rows of a sheet keyed by its header. */
function records(sheet: string[][]): Record<string, string>[] {
  const [header, ...rows] = sheet;
  return rows.map((row) => Object.fromEntries(header.map((name, index) => [name, row[index]])));
}

/** Texts a participant may type, and the cell each one becomes: every line that starts like a formula gets an apostrophe. */
const HOSTILE_TEXTS: [typed: string, cell: string][] = [
  ['=1+1', "'=1+1"],
  ['\n=1+1', "\n'=1+1"],
  ['Wasser\r\n@SUM(A1)', "Wasser\r\n'@SUM(A1)"],
  ['erst\rdann +1', 'erst\rdann +1'],
  ['erst\r+1', "erst\r'+1"],
  ['\t-2', "'\t-2"],
  ['\r=A1', "'\r'=A1"],
  ['\n\n-A1\n', "\n\n'-A1\n"],
  ['-5 am Tag', "'-5 am Tag"],
  ['eins; "zwei"\ndrei', 'eins; "zwei"\ndrei'],
  ['von 10 - 12 auf 5 = die Hälfte', 'von 10 - 12 auf 5 = die Hälfte'],
  ['Tschüss „Kippe“ 😀\n', 'Tschüss „Kippe“ 😀\n'],
];

describe('free texts in a spreadsheet cell', () => {
  // `%j` prints the texts as JSON, so line breaks and tabs show as escapes in the test titles.
  it.each(HOSTILE_TEXTS)('%j is written as %j', (typed, cell) => {
    expect(spreadsheetText(typed)).toBe(cell);
  });

  it('keeps every cell whole through a strict reader, whatever line breaks it holds', () => {
    // The cells go in with their apostrophes already set, so what the reader returns must equal
    // what went in.
    const rows = [['text', 'number'], ...HOSTILE_TEXTS.map(([, cell], index) => [cell, index])];
    const file = spreadsheetCsv(rows);
    // The byte order mark tells spreadsheet programs such as Excel that the file is UTF-8; without
    // it umlauts may come out garbled.
    expect(file.startsWith('\ufeff')).toBe(true);
    // CSV carries text alone, so the numeric index of each row comes back as a string.
    expect(readSheet(file)).toEqual(rows.map((row) => row.map(String)));
  });
});

describe('times in a spreadsheet cell', () => {
  // Berlin is one hour ahead of UTC in March and two in July, so 22:30:05 becomes 00:30:05 of the
  // next day; New York is five behind, so 03:00 falls on the evening before. Null gives an empty
  // cell, and a text that is no time gets the same apostrophe as a free text.
  it.each([
    ['Europe/Berlin', '2026-03-03T10:00:00.000Z', '2026-03-03 11:00:00'],
    ['Europe/Berlin', '2026-07-03T22:30:05.000Z', '2026-07-04 00:30:05'],
    ['America/New_York', '2026-03-03T03:00:00.000Z', '2026-03-02 22:00:00'],
    ['Europe/Berlin', '2026-12-31T23:00:00.000Z', '2027-01-01 00:00:00'],
    ['Europe/Berlin', null, ''],
    ['Europe/Berlin', '=kein Zeitpunkt', "'=kein Zeitpunkt"],
  ])('in %s, %s is written as %j', (zone, iso, cell) => {
    expect(spreadsheetTimer(zone)(iso)).toBe(cell);
  });
});

describe('CSV exports of the shipped catalogue and hostile free texts', () => {
  const ZONE = 'America/New_York';
  let test: TestApp;
  const CREATED = new Date('2026-03-02T09:00:00.000Z');
  // The app reads this variable through `now` at each call, so assigning it moves the app's time.
  let clock = CREATED;
  let staff: StaffAgent;
  /** Code of the participant of each challenge of the shipped catalogue. */
  const byChallenge = new Map<number, string>();
  /** Code of the participant who typed each hostile text. */
  const byText = new Map<string, string>();

  const post = async (url: string, body: JsonObject) => {
    const reply = await test.app.inject({
      method: 'POST',
      url: `/api/v1/${url}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    expect(reply.statusCode).toBe(200);
  };
  const participant = async (record: (code: string) => JsonObject) => {
    // The code is issued and the record created at `CREATED`, then the clock goes back to the
    // caller's time for the update. With the setup's clock, the creation falls on 2 March and the
    // change on 3 March.
    const changed = clock;
    clock = CREATED;
    const code = await issueCode(test.app);
    await post(`create/usercodes/${segment(code)}`, buildRecord(code));
    clock = changed;
    await post(`update/usercodes/${segment(code)}`, record(code));
    return code;
  };
  // The raw bytes go to the parser, so the byte order mark and the encoding are tested along with
  // the cells.
  const sheet = async (url: string) => readSheet((await staff.get(`/staff/export/${url}`)).rawPayload);

  beforeAll(async () => {
    test = await buildTestApp('sqlite', {
      now: () => clock,
      catalogueFile: SHIPPED_CATALOGUE,
      reminders: { settings: readReminderSettings({ REMINDER_TZ: ZONE }), timer: false },
      // The files are written a few participants at a time, so that every one of them crosses pages.
      exportPageSize: 4,
    });
    // Each answers day 1 on day 2, which is also the last change of the record.
    clock = new Date('2026-03-03T10:00:00.000Z');
    // The limit of 7 keeps the participants in step with the seven challenge names that the first
    // test lists.
    for (const entry of (await test.app.challenges.list()).filter((challenge) => challenge.id <= 7)) {
      const code = await participant((code) => {
        const record = buildRecord(code, { challenge_id: entry.id });
        // Day 1 gets rating 0 and the other days 2. The tests expect this to count as one answered
        // day, with `answered_at` filled for day 1 and empty for days 2 to 14.
        const history = (record.challenge_history as JsonObject[]).map((day) => ({
          ...day,
          challenge_id: entry.id,
          rating: day.day_counter === 1 ? 0 : 2,
        }));
        return { ...record, challenge_history: history };
      });
      byChallenge.set(entry.id, code);
    }
    for (const [typed] of HOSTILE_TEXTS) {
      // One text fills all five free-text fields, so a column that misses the escaping shows up
      // for each text. The type 2 and the status 4 are expected back as `reduce` and `cancelled`.
      const code = await participant((code) =>
        buildRecord(code, {
          challenge_id: 7,
          challenge_type_id: 2,
          challenge_status_id: 4,
          challenge_status_text: typed,
          challenge_other_text: typed,
          challenge_selection_parent: typed,
          challenge_reduce_from: typed,
          challenge_reduce_to: typed,
        }),
      );
      // The typed text is the key, so the texts must differ: a duplicate would replace the earlier
      // code, and the row counts below would no longer fit.
      byText.set(typed, code);
    }
    await addStaffAccount(test.app, 'anna', STAFF_PASSWORD);
    staff = new StaffAgent(test.app);
    await staff.signIn('anna', STAFF_PASSWORD);
  });
  afterAll(async () => test.close());

  it('writes one row per participant, every cell as it went in, times in the programme’s zone', async () => {
    const participants = await sheet('participants.csv');
    // The header and 7 + 12 participants make 20 rows. At four participants a page, the 19 of them
    // take five pages.
    expect(participants).toHaveLength(1 + byChallenge.size + byText.size);
    const rows = records(participants);
    const row = (code: string) => rows.find((candidate) => candidate.code === code);

    // Comparing the whole mapping at once shows a missing row as undefined beside its challenge
    // id.
    expect(Object.fromEntries([...byChallenge].map(([id, code]) => [id, row(code)?.challenge]))).toEqual({
      1: '1 Cannabis',
      2: '2 Rauchen & Dampfen',
      3: '3 Alkohol',
      4: '4 Smartphone & Internet',
      5: '5 Gaming',
      6: '6 Glücksspiel',
      7: '7 Etwas anderes',
    });
    // The update at 10:00 UTC is 05:00 in New York, which is still on winter time on 3 March.
    expect(row(byChallenge.get(2)!)).toMatchObject({
      status: 'running',
      selection: 'Zigaretten',
      answered_days: '1',
      [`last_activity (${ZONE})`]: '2026-03-03 05:00:00',
    });

    for (const [typed, cell] of HOSTILE_TEXTS) {
      expect(row(byText.get(typed)!)).toMatchObject({
        challenge: '7 Etwas anderes',
        kind: 'reduce',
        status: 'cancelled',
        selection: cell,
        own_habit: cell,
        amount_from: cell,
        amount_to: cell,
        quit_reason: cell,
      });
    }
  });

  it('writes 14 rows per participant and day, with the arrival of each answer in the programme’s zone', async () => {
    const days = await sheet('days.csv');
    expect(days[0]).toContain(`answered_at (${ZONE})`);
    // One header and 14 days for each of the 19 participants, 267 rows in all.
    expect(days).toHaveLength(1 + 14 * (byChallenge.size + byText.size));
    const rows = records(days);
    const smoking = rows.filter((row) => row.code === byChallenge.get(2));
    expect(smoking.map((row) => [row.day, row.challenge, row[`answered_at (${ZONE})`]])).toEqual(
      Array.from({ length: 14 }, (_, index) => [
        String(index + 1),
        '2 Rauchen & Dampfen',
        index === 0 ? '2026-03-03 05:00:00' : '',
      ]),
    );
    for (const [typed, cell] of HOSTILE_TEXTS) {
      const mine = rows.filter((row) => row.code === byText.get(typed));
      // The comparison also fixes the order: the days of a participant must come from 1 to 14,
      // without gaps or repeats.
      expect(mine.map((row) => row.day)).toEqual(Array.from({ length: 14 }, (_, index) => String(index + 1)));
      for (const row of mine) {
        expect([row.amount_from, row.amount_to, row.quit_reason]).toEqual([cell, cell, cell]);
      }
    }
  });

  it('keeps texts as typed and times in UTC in the JSON export, and names the zone in the dictionary', async () => {
    const text = (await staff.get('/staff/export/data.json')).body;
    const exported = JSON.parse(text) as { participants: JsonObject[] };
    // Written page by page, the file is still the one indented text of the whole export.
    expect(text).toBe(JSON.stringify(exported, null, 2));
    // Both sides are sorted because the order of participants does not matter here; a code that is
    // missing or written twice still fails.
    expect(exported.participants.map((entry) => entry.code).sort()).toEqual(
      [...byChallenge.values(), ...byText.values()].sort(),
    );
    const entry = (code: string) => exported.participants.find((candidate) => candidate.code === code)!;
    expect(entry(byChallenge.get(2)!)).toMatchObject({
      last_activity: '2026-03-03T10:00:00.000Z',
      days: expect.arrayContaining([
        expect.objectContaining({ day: 1, answered_at: '2026-03-03T10:00:00.000Z' }),
      ]),
    });
    for (const [typed] of HOSTILE_TEXTS) {
      expect(entry(byText.get(typed)!)).toMatchObject({ own_habit: typed, quit_reason: typed });
    }

    const dictionary = (await staff.get('/staff/export')).body;
    expect(dictionary).toContain(`<code>answered_at (${ZONE})</code>`);
    expect(dictionary).toContain(`<code>last_activity (${ZONE})</code>`);
  });
});
