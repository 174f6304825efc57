/*
 * Drives the staff console and the participant API through injected HTTP requests, once for each
 * database that describeEachDatabase supplies. The main suite sets up one participant and then
 * lets its cases build on each other through the shared clock, code, id and database, so they need
 * to run in the order written. The stamping case leaves four answered days and a clock on 6 March,
 * and the figures, list and export cases count on both. Later cases add codes, change the
 * catalogue and move the phone binding, and the audit case at the end looks for the traces of that
 * work. A second, smaller suite uses an app of its own to check the reminder count.
 */
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { stampAnsweredAt } from '../src/records/answered-at';
import type { JsonObject } from '@verlanto/domain/json-object';
import { buildRecord, buildTestApp, describeEachDatabase, issueCode, segment, type TestApp } from './helper';
import { addStaffAccount, cardCodes, STAFF_PASSWORD, StaffAgent } from './staff-agent';

/** The challenge starts on Monday 2 March 2026 (UTC); day D's answer is due on day D + 1. */
const at = (iso: string) => new Date(iso);

/**
 * Copies the record and its history, but entries without a new answer go through as the same
 * objects, so writing to one of them also changes the record that was passed in.
 */
function answered(record: JsonObject, answers: Record<number, [rating: number, confidence: number | null]>) {
  const history = (record.challenge_history as JsonObject[]).map((entry) => {
    // The lookup yields the whole pair or undefined, so a rating of 0 still counts as an answer.
    const answer = answers[entry.day_counter as number];
    return answer ? { ...entry, rating: answer[0], confidence: answer[1] } : entry;
  });
  return { ...record, challenge_history: history };
}

/**
 * Builds a form upload by hand. The token is fetched per request, so the payload carries %TOKEN%
 * in its place until the upload helper in the catalogue case swaps it in.
 */
function multipart(field: string, fileName: string, content: string) {
  // The boundary must not occur inside the uploaded content, or the body would be split in the
  // wrong place.
  const boundary = '----verlanto-test-boundary';
  // Parts are divided by CRLF and the boundary with two hyphens in front; the last one also has
  // two behind it. The token part stands before the file, so replacing the first %TOKEN% cannot
  // touch the file's content.
  const payload =
    `--${boundary}\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n%TOKEN%\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\n` +
    `Content-Type: application/json\r\n\r\n${content}\r\n--${boundary}--\r\n`;
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` };
}

describeEachDatabase('staff console', (kind) => {
  let test: TestApp;
  // The app gets a function that reads this variable, so assigning a new date here moves the app's
  // time at once, without a restart.
  let clock = at('2026-03-02T09:00:00.000Z');
  let staff: StaffAgent;
  let code: string;
  let id: number;

  // Without a body the request has neither payload nor content type. The test is for undefined, so
  // a null body would still be sent as JSON.
  const api = (method: 'GET' | 'POST', url: string, body?: unknown) =>
    test.app.inject({
      method,
      url: `/api/v1/${url}`,
      ...(body === undefined
        ? {}
        : { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) }),
    });
  // The API answers with a list, which is empty when no record is found; in that case this yields
  // undefined and the caller fails on its first property access.
  const record = async () => (await api('GET', `usercodes/${segment(code)}`)).json<JsonObject[]>()[0];
  // Sends a complete record as an update and fails the case right here when it is refused, so that
  // later expectations do not run on old data.
  const post = async (body: JsonObject) => {
    const reply = await api('POST', `update/usercodes/${segment(code)}`, body);
    expect(reply.statusCode).toBe(200);
  };
  // Maps each day number to its stamp. A day without a stamp keeps its key with the value
  // undefined, which the expectations below name explicitly.
  const days = async () =>
    Object.fromEntries(
      ((await record()).challenge_history as JsonObject[]).map((entry) => [
        entry.day_counter,
        entry.answered_at,
      ]),
    );

  beforeAll(async () => {
    // The address given here is the one the card sheets have to print, once per card.
    test = await buildTestApp(kind, { now: () => clock, appUrl: 'https://app.verlanto.example' });
    await addStaffAccount(test.app, 'anna', STAFF_PASSWORD);
    code = await issueCode(test.app);
    const created = await api('POST', `create/usercodes/${segment(code)}`, buildRecord(code));
    expect(created.statusCode).toBe(200);
    // The console addresses participants by this database id, while the API uses the code, so both
    // are kept for the cases.
    id = (await record()).id as number;
  });
  afterAll(async () => test.close());
  // The clock moves on by days between the cases, further than a session lasts.
  beforeEach(async () => {
    staff = new StaffAgent(test.app);
    await staff.signIn('anna', STAFF_PASSWORD);
  });

  it('stamps each answer with the time it first arrived, which no post can set, change or remove', async () => {
    // Day 1 answered on day 2, as due; a forged stamp on an unanswered day is dropped.
    clock = at('2026-03-03T10:00:00.000Z');
    // The update carries the whole record, so each change starts from what the server holds now.
    const start = await record();
    const forged = answered(start, { 1: [0, 1] });
    // Index 5 is day 6, which has no answer. Its stamp has to vanish, while day 1 gets the clock's
    // time, 10:00 on 3 March.
    (forged.challenge_history as JsonObject[])[5].answered_at = '2026-03-01T00:00:00.000Z';
    await post(forged);
    expect(await days()).toMatchObject({ 1: '2026-03-03T10:00:00.000Z', 6: undefined });

    // On day 5 days 2 and 3 are caught up and day 4 answered on time. The post claims earlier stamps for day 1
    // and day 4; a later post leaves the key out of every entry. The server's own stamps stand.
    clock = at('2026-03-06T07:30:00.000Z');
    // This record is read back from the server, so day 1 arrives with its stored stamp before the
    // next lines overwrite it with an earlier one.
    const later = answered(await record(), { 2: [1, 2], 3: [0, 1], 4: [0, 0] });
    const entries = later.challenge_history as JsonObject[];
    // Indexes 0 and 3 are days 1 and 4: one is already stamped, the other is answered for the
    // first time in this same post.
    entries[0].answered_at = '2026-03-02T08:00:00.000Z';
    entries[3].answered_at = '2026-03-05T08:00:00.000Z';
    await post(later);
    const current = await record();
    // The clock moves on by 15 minutes before the post without stamps. Had the server stamped the
    // answers anew, days 1 to 4 would now read 07:45.
    clock = at('2026-03-06T07:45:00.000Z');
    await post({
      ...current,
      challenge_history: (current.challenge_history as JsonObject[]).map(
        ({ answered_at: _, ...entry }) => entry,
      ),
    });
    // Stamps are stored values, so turning the clock back does not alter them. It leaves 07:30 on
    // 6 March as the present for the cases that follow.
    clock = at('2026-03-06T07:30:00.000Z');
    expect(await days()).toMatchObject({
      1: '2026-03-03T10:00:00.000Z',
      2: '2026-03-06T07:30:00.000Z',
      3: '2026-03-06T07:30:00.000Z',
      4: '2026-03-06T07:30:00.000Z',
      5: undefined,
    });
  });

  // Calls the stamping function directly, without app or database, which allows entries that lack
  // an id or hold an invalid rating.
  it('keeps a stamp by entry id, stamps only new answers and leaves answers from before stamping unstamped', () => {
    const now = at('2026-03-10T12:00:00.000Z');
    // The text 'kept' is no date, which shows that a stored stamp is handed on as it is and not
    // parsed or rebuilt.
    const stored = [
      { id: 7, day_counter: 1, rating: 0, answered_at: 'kept' },
      { id: 8, day_counter: 2, rating: 2 },
      // Answered before answers were stamped.
      { id: 10, day_counter: 5, rating: 1 },
    ];
    // Entry 8 goes from rating 2, which is no answer, to 1 and gets the present time in place of
    // the posted stamp. Entry 9 stays at 2 and loses its stamp, and 'x' is no answer either. Entry
    // 10 was answered in the store without a stamp, so it remains without one. Day 6 has no id and
    // no stored counterpart, so its 0 counts as new.
    expect(
      stampAnsweredAt(
        [
          { id: 7, day_counter: 1, rating: 0 },
          { id: 8, day_counter: 2, rating: 1, answered_at: 'forged' },
          { id: 9, day_counter: 3, rating: 2, answered_at: 'forged' },
          { day_counter: 4, rating: 'x' },
          { id: 10, day_counter: 5, rating: 1 },
          { day_counter: 6, rating: 0 },
        ],
        stored,
        now,
      ),
    ).toEqual([
      { id: 7, day_counter: 1, rating: 0, answered_at: 'kept' },
      { id: 8, day_counter: 2, rating: 1, answered_at: now.toISOString() },
      { id: 9, day_counter: 3, rating: 2 },
      { day_counter: 4, rating: 'x' },
      { id: 10, day_counter: 5, rating: 1 },
      { day_counter: 6, rating: 0, answered_at: now.toISOString() },
    ]);
  });

  it('shows the figures of the day and the participant with each answer’s arrival, catch-ups marked', async () => {
    const overview = await staff.get('/staff');
    expect(overview.statusCode).toBe(200);
    // Reads the value beside a label: a number, a dash or a percentage. A missing label gives
    // undefined, so the expectation fails instead of passing by accident.
    const figure = (label: string) =>
      new RegExp(`<dt>${label}</dt><dd>(\\d+|–|\\d+ %)</dd>`).exec(overview.body)?.[1];
    // This holds because the suite has issued a single code up to here; the next case issues a
    // second one.
    expect(figure('Codes ausgegeben')).toBe('1');
    expect(figure('Laufen gerade')).toBe('1');
    // Day 5: the report of day 4 is due, and it is in.
    expect(figure('Heute fällige Rückmeldungen')).toBe('1');
    // The report of day 4 came on 6 March at 07:30, the day it was due.
    expect(figure('Davon eingegangen')).toBe('1');
    expect(figure('Erinnerungen heute gesendet')).toBe('0');
    // One row per day with the number of answers to it: the single participant has answered days 1
    // and 2.
    expect(overview.body).toMatch(/<tr><td>1<\/td><td>1<\/td><\/tr>\s*<tr><td>2<\/td><td>1<\/td><\/tr>/);

    const page = await staff.get(`/staff/participants/${id}`);
    // Days 1 to 4 are answered out of 14. Days 1, 3 and 4 have rating 0 and day 2 has rating 1,
    // which makes three days with the goal reached.
    expect(page.body).toContain('4 von 14');
    expect(page.body).toContain('3 Tage');
    // Arrival times in the programme's time zone (UTC+1 in March).
    expect(page.body).toContain('<time datetime="2026-03-03T10:00:00.000Z">03.03.2026, 11:00</time>');
    // Days 2 and 3 were due on 4 and 5 March but came on 6 March. Days 1 and 4 came on their due
    // dates and carry no mark.
    expect(page.body.match(/nachgetragen/g)).toHaveLength(2);
  });

  it('lists the participants, filtered by status and challenge and sorted by any column', async () => {
    const other = await issueCode(test.app);
    // Returns the codes in the order the page shows them, so the same helper serves both the
    // filter and the sort checks.
    const rows = async (query: string) => {
      const reply = await staff.get(`/staff/participants${query}`);
      expect(reply.statusCode).toBe(200);
      return [...reply.body.matchAll(/<a href="\/staff\/participants\/\d+"[^>]*>([A-Z0-9]{12})<\/a>/g)].map(
        (match) => match[1],
      );
    };
    // Both sides are sorted because the default order is not the point here, only that both codes
    // appear.
    expect((await rows('')).sort()).toEqual([code, other].sort());
    // The second code was issued but has no record, so it counts as new, while the first is
    // running in challenge 2.
    expect(await rows('?status=running')).toEqual([code]);
    expect(await rows('?status=new')).toEqual([other]);
    expect(await rows('?challenge=2')).toEqual([code]);
    expect(await rows('?challenge=3')).toEqual([]);
    // With four answered days against none, the two directions must give opposite lists.
    expect(await rows('?sort=answered&order=desc')).toEqual([code, other]);
    expect(await rows('?sort=answered&order=asc')).toEqual([other, code]);
    // Unknown sort and status values are ignored, not refused: the page still answers 200 with
    // both codes.
    expect(await rows('?sort=nonsense&status=<script>')).toHaveLength(2);
  });

  it('exports one row per participant and day and one per participant, as CSV that spreadsheets open', async () => {
    const reply = await staff.get('/staff/export/days.csv');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The date in the file name comes from the app's clock, not from the machine's.
    expect(reply.headers['content-disposition']).toBe('attachment; filename="verlanto-tage-2026-03-06.csv"');
    // The file starts with the UTF-8 byte order mark, by which spreadsheets recognise the
    // encoding. It is checked on the raw bytes, and the parser is told to strip it, since
    // otherwise it would stick to the first column name.
    expect(reply.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const dayRows = parse(reply.rawPayload, { bom: true, delimiter: ';', columns: true }) as Record<
      string,
      string
    >[];
    // The export covers more than this participant, so the rows are narrowed to the code first:
    // one for each of the 14 days, answered or not.
    const mine = dayRows.filter((row) => row.code === code);
    expect(mine).toHaveLength(14);
    // A day's date is the start plus day minus one, so day 4 is 5 March. Stamps appear in Berlin
    // time: 07:30 UTC becomes 08:30. Late is 1 for the two catch-ups and 0 for answers on time.
    // Day 5 is still open, so its rating stays 2 and confidence, stamp and late are empty. CSV has
    // no types, hence the strings.
    expect(mine.slice(0, 5)).toEqual(
      [
        ['1', '2026-03-02', '0', '1', '2026-03-03 11:00:00', '0'],
        ['2', '2026-03-03', '1', '2', '2026-03-06 08:30:00', '1'],
        ['3', '2026-03-04', '0', '1', '2026-03-06 08:30:00', '1'],
        ['4', '2026-03-05', '0', '0', '2026-03-06 08:30:00', '0'],
        ['5', '2026-03-06', '2', '', '', ''],
      ].map(([day, date, rating, confidence, answeredAt, late]) => ({
        code,
        challenge: '2 Rauchen/Dampfen',
        kind: 'abstain',
        amount_from: '',
        amount_to: '',
        day,
        date,
        rating,
        confidence,
        'answered_at (Europe/Berlin)': answeredAt,
        late,
        urges: '0',
        urges_passed: '0',
        urge_strength_max: '',
        status: 'running',
        quit_reason: '',
      })),
    );

    const participants = parse((await staff.get('/staff/export/participants.csv')).rawPayload, {
      bom: true,
      delimiter: ';',
      columns: true,
    }) as Record<string, string>[];
    // The same four answers summed up per participant: three with the goal reached and two late
    // ones.
    expect(participants.find((row) => row.code === code)).toMatchObject({
      active: '1',
      status: 'running',
      selection: 'Zigaretten',
      start_date: '2026-03-02',
      answered_days: '4',
      goal_reached_days: '3',
      late_answers: '2',
    });

    const json = await staff.get('/staff/export/data.json');
    const exported = json.json<{
      participants: { code: string; days: { answered_at: string | null; late: boolean | null }[] }[];
    }>();
    const entry = exported.participants.find((participant) => participant.code === code)!;
    // Unlike the CSV, the JSON has real types: late is true or false for an answered day and null
    // for an open one such as day 5.
    expect(entry.days.slice(0, 3).map((day) => day.late)).toEqual([false, true, true]);
    expect(entry.days[4]).toMatchObject({ answered_at: null, late: null });

    const dictionary = await staff.get('/staff/export');
    // The export page explains the columns by the names the files use, so renaming a column has to
    // change both.
    for (const column of ['answered_at (Europe/Berlin)', 'late', 'quit_reason', 'goal_reached_days']) {
      expect(dictionary.body).toContain(`<code>${column}</code>`);
    }
  });

  it('shows HTML in quit reasons and catalogue texts as text, and keeps formulas out of the CSV', async () => {
    const quitter = await issueCode(test.app);
    await api('POST', `create/usercodes/${segment(quitter)}`, buildRecord(quitter));
    // The formula sits in the middle of this text. It starts with a tag, so the CSV has to leave
    // it unchanged.
    const reason = '<script>alert(1)</script>=HYPERLINK("http://x")';
    const quit = { ...buildRecord(quitter), challenge_status_id: 4, challenge_status_text: reason };
    expect((await api('POST', `update/usercodes/${segment(quitter)}`, quit)).statusCode).toBe(200);
    // The API record holds the id that the participant page needs in its address.
    const quitterId = (await api('GET', `usercodes/${segment(quitter)}`)).json<JsonObject[]>()[0]
      .id as number;
    const page = await staff.get(`/staff/participants/${quitterId}`);
    expect(page.body).not.toContain('<script>alert(1)');
    // The markup must still be readable, in escaped form; dropping it from the page would fail
    // here.
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');

    const csv = parse((await staff.get('/staff/export/participants.csv')).rawPayload, {
      bom: true,
      delimiter: ';',
      columns: true,
    }) as Record<string, string>[];
    // The parser undoes the CSV quoting, so this compares the field's actual value, quotation
    // marks included.
    expect(csv.find((row) => row.code === quitter)?.quit_reason).toBe(reason);
    // A quit record keeps its reason, so the formula is another participant's.
    const other = await issueCode(test.app);
    await api('POST', `create/usercodes/${segment(other)}`, buildRecord(other));
    const formula = {
      ...buildRecord(other),
      challenge_status_id: 4,
      challenge_status_text: '=HYPERLINK("http://x")',
    };
    await api('POST', `update/usercodes/${segment(other)}`, formula);
    const again = parse((await staff.get('/staff/export/participants.csv')).rawPayload, {
      bom: true,
      delimiter: ';',
      columns: true,
    }) as Record<string, string>[];
    // A value that begins with an equals sign gets an apostrophe in front, which makes a
    // spreadsheet take it as text.
    expect(again.find((row) => row.code === other)?.quit_reason).toBe(`'=HYPERLINK("http://x")`);
  });

  it('deactivates a code so that the app finds no record, and reactivates it', async () => {
    const deactivated = await staff.post(
      `/staff/participants/${id}/active`,
      { active: '0' },
      { from: `/staff/participants/${id}` },
    );
    expect(deactivated.headers.location).toBe(`/staff/participants/${id}?changed=deactivated`);
    // The app gets exactly the answers of a code that was never issued.
    const unknown = 'ZZZZZZZZZZZZ';
    // Reading and updating are both tried, each with the deactivated code and with one that does
    // not exist.
    for (const answer of [
      (c: string) => api('GET', `usercodes/${segment(c)}`),
      (c: string) => api('POST', `update/usercodes/${segment(c)}`, buildRecord(c)),
    ]) {
      // Status and body are compared as a pair, so nothing in the two answers tells a deactivated
      // code from an unknown one.
      const [reply, never] = [await answer(code), await answer(unknown)];
      expect([reply.statusCode, reply.body]).toEqual([never.statusCode, never.body]);
    }
    expect((await api('GET', `usercodes/${segment(code)}`)).json()).toEqual([]);
    const page = await staff.get(`/staff/participants/${id}?changed=deactivated`);
    expect(page.body).toContain('Der Code ist deaktiviert.');
    expect(page.body).toContain('Code reaktivieren');

    // Reactivating is also needed for the cases below: the release case reads this code's record
    // and registers phones for it.
    await staff.post(
      `/staff/participants/${id}/active`,
      { active: '1' },
      { from: `/staff/participants/${id}` },
    );
    expect((await api('GET', `usercodes/${segment(code)}`)).statusCode).toBe(200);
    expect(
      (await staff.post('/staff/participants/999999/active', { active: '0' }, { from: '/staff' })).statusCode,
    ).toBe(404);
  });

  it('issues the asked number of codes as a sheet of cards with the app’s address', async () => {
    // Just below the range, just above it, a word and an empty field: each is refused with the
    // same message.
    for (const count of ['0', '201', 'zehn', '']) {
      const refused = await staff.post('/staff/codes', { count });
      expect(refused.statusCode).toBe(400);
      expect(refused.body).toContain('Bitte geben Sie eine Anzahl von 1 bis 200 an.');
    }
    // Earlier cases have issued codes too, so the check is on the increase and not on a fixed
    // total.
    const before = await test.app.usercodes.count();
    const sheet = await staff.issueSheet('3');
    const cards = cardCodes(sheet.body);
    expect(cards).toHaveLength(3);
    expect(await test.app.usercodes.count()).toBe(before + 3);
    expect(sheet.body.match(/https:\/\/app\.verlanto\.example/g)).toHaveLength(3);
    for (const card of cards) {
      // A freshly issued code is known to the API straight away, before any record has been
      // created for it.
      expect((await api('GET', `usercodes/${card}`)).json()).toHaveLength(1);
    }
  });

  it('leads from issuing to the batch’s sheet, which reloads and prints again without issuing a code', async () => {
    const before = await test.app.usercodes.count();
    const issued = await staff.post('/staff/codes', { count: '4' });
    // The answer to the form is a redirect to the batch's page, so reloading that page repeats a
    // GET and not the issuing.
    expect(issued.statusCode).toBe(303);
    const sheetUrl = String(issued.headers.location);
    expect(sheetUrl).toMatch(/^\/staff\/codes\/batches\/\d+$/);

    const first = await staff.get(sheetUrl);
    const again = await staff.get(sheetUrl);
    const codes = cardCodes(first.body);
    expect(codes).toHaveLength(4);
    // Both views have to show the same codes in the same order.
    expect(cardCodes(again.body)).toEqual(codes);
    expect(again.body).toMatch(/4 Codes, ausgegeben am \d\d\.\d\d\.\d{4}, \d\d:\d\d von anna\./);
    expect(await test.app.usercodes.count()).toBe(before + 4);
    // The log entry names the batch's codes joined by spaces, in the order of the sheet. Exactly
    // one entry matches, so viewing the sheet twice logged no further issue.
    const issues = (await test.app.staff.audit.latest(50)).filter((entry) => entry.action === 'codes-issued');
    expect(issues.filter((entry) => entry.code === codes.join(' '))).toHaveLength(1);

    // Each code stands in groups of four beside a QR code; another batch's sheet holds none of them.
    expect(first.body).toContain(`<span>${codes[0].slice(0, 4)}</span><span>${codes[0].slice(4, 8)}</span>`);
    expect(first.body.match(/<svg [^>]*aria-label="QR-Code zum Login mit [A-Z0-9]{12}"/g)).toHaveLength(4);
    // This single code makes a newer batch, which is why the list below begins with a batch of 1
    // followed by the batch of 4.
    const other = cardCodes((await staff.issueSheet('1')).body);
    expect(codes).not.toContain(other[0]);
    // The form lists the latest batches, newest first, to print one again later.
    const listed = [
      ...(await staff.get('/staff/codes')).body.matchAll(
        /href="(\/staff\/codes\/batches\/\d+)">(\d+) Codes? vom/g,
      ),
    ];
    expect(listed.slice(0, 2).map((match) => [match[2], match[1] === sheetUrl])).toEqual([
      ['1', false],
      ['4', true],
    ]);

    // A number without a batch, a word and a fraction all lead to the 404 page, not to a server
    // error.
    for (const missing of ['999999', 'abc', '1.5']) {
      expect((await staff.get(`/staff/codes/batches/${missing}`)).statusCode).toBe(404);
    }
    // An agent that has not signed in is sent to the sign-in page even though the batch exists.
    expect(await new StaffAgent(test.app).get(sheetUrl)).toMatchObject({
      statusCode: 303,
      headers: { location: '/staff/sign-in' },
    });
  });

  it('loads a new catalogue only when the whole file passes its checks', async () => {
    // Fetches a new form token for each upload and sends the request with the signed-in agent's
    // cookies and address.
    const upload = async (content: string) => {
      const token = await staff.formToken('/staff/catalogue');
      const { payload, contentType } = multipart('catalogue', 'katalog.json', content);
      return test.app.inject({
        method: 'POST',
        url: '/staff/catalogue',
        remoteAddress: staff.remoteAddress,
        headers: {
          cookie: staff.cookieHeader(),
          'content-type': contentType,
        },
        payload: payload.replace('%TOKEN%', token),
      });
    };
    const current = await test.app.challenges.list();
    // The first upload is not JSON at all. The second parses, but its entry has nothing except an
    // id.
    for (const [content, problem] of [
      ['not json', 'kein gültiges JSON'],
      ['[{"id": 1}]', ''],
    ]) {
      const refused = await upload(content);
      expect(refused.statusCode).toBe(400);
      expect(refused.body).toContain(problem);
    }
    // Compared after both refusals, so a file that was loaded in part would show up here.
    expect(await test.app.challenges.list()).toEqual(current);

    // Only one title differs from the catalogue in place, so the rest of the file is known to
    // pass. The markup in the title then tests the page's escaping.
    const changed = current.map((entry) =>
      entry.id === 2 ? { ...entry, title: 'Rauchen <img src=x onerror=alert(1)>' } : entry,
    );
    const loaded = await upload(JSON.stringify(changed));
    expect(loaded.headers.location).toBe(`/staff/catalogue?loaded=${changed.length}`);
    const page = await staff.get(loaded.headers.location!);
    expect(page.body).toContain('Rauchen &lt;img src=x onerror=alert(1)&gt;');
    expect(page.body).not.toContain('<img src=x');
    // Takes the notice's text up to the next tag and gives undefined when the page has no notice.
    const notice = (body: string) => body.match(/<p class="notice success"[^>]*>([^<]*)<\/p>/)?.[1];
    expect(notice(page.body)).toBe(`Der neue Katalog mit ${changed.length} Einträgen ist geladen.`);

    // A link cannot word the notice: it counts what the page lists, and shows only after a load.
    for (const query of ['?loaded=Ihr Passwort ist abgelaufen', '?loaded=999', '?loaded=']) {
      expect(notice((await staff.get(`/staff/catalogue${query}`)).body)).toBe(
        `Der neue Katalog mit ${changed.length} Einträgen ist geladen.`,
      );
    }
    expect(notice((await staff.get('/staff/catalogue')).body)).toBeUndefined();
  });

  it("answers a console path that is no page with the console's own 404, not with the participants' app", async () => {
    // An unknown name, a path that goes deeper than a real page, and a nested path with a query.
    for (const url of ['/staff/nope', '/staff/participants/12/more', '/staff/x/y?z=1']) {
      const reply = await staff.get(url);
      // The address is part of the compared list so that a failure names the path concerned.
      expect([url, reply.statusCode, reply.body.includes('Diese Seite gibt es nicht.')]).toEqual([
        url,
        404,
        true,
      ]);
      expect(reply.body).not.toContain('<app-root');
    }
    // Without a session the console asks for the sign-in first, as on its pages.
    const signedOut = await new StaffAgent(test.app).get('/staff/nope');
    expect(signedOut.statusCode).toBe(303);
    expect(signedOut.headers.location).toMatch(/^\/staff\/sign-in/);
  });

  it('releases a code from the phone that holds it once staff confirm, so that another phone takes it over', async () => {
    // Registers a push token for the code. The installation id in the header tells the phones
    // apart; the token travels in the body.
    const register = (installation: string, token: string) =>
      test.app.inject({
        method: 'POST',
        url: `/api/v1/update/usercodes/${segment(code)}/devicetoken`,
        headers: { 'content-type': 'application/json', 'installation-id': installation },
        payload: JSON.stringify({ device_token: token }),
      });
    const [phone, newPhone] = ['1'.repeat(32), '2'.repeat(32)];
    expect((await register(phone, 'old-phone-token')).statusCode).toBe(200);
    // The first phone holds the code, so another installation gets a conflict until staff release
    // it.
    expect((await register(newPhone, 'new-phone-token')).statusCode).toBe(409);
    const held = await record();

    const page = await staff.get(`/staff/participants/${id}`);
    expect(page.body).toContain(`action="/staff/participants/${id}/release"`);
    expect(page.body).toContain('Gerät freigeben …');
    // The button only asks: the release page says what follows and takes the confirmation.
    const asking = await staff.get(`/staff/participants/${id}/release`);
    expect(asking.statusCode).toBe(200);
    expect(asking.body).toContain('Ja, Gerät freigeben');
    expect(asking.body).toContain('name="_csrf"');
    // Opening the release page is a plain read, so the record has to be the same as before.
    expect(await record()).toEqual(held);

    const released = await staff.post(`/staff/participants/${id}/release`, {});
    expect([released.statusCode, released.headers.location]).toEqual([
      303,
      `/staff/participants/${id}?changed=released`,
    ]);
    // The newest entry must be the release, so nothing else may be logged between the post and
    // this query.
    const [entry] = await test.app.staff.audit.latest(1);
    expect(entry).toMatchObject({
      account_name: 'anna',
      action: 'code-released',
      code,
      detail: 'Gerät freigegeben',
    });
    expect((await staff.get('/staff/audit')).body).toContain('Code freigegeben');
    const after = await staff.get(`/staff/participants/${id}?changed=released`);
    expect(after.body).toContain('Das Gerät ist freigegeben.');
    expect(after.body).toContain('an kein Gerät gebunden');
    // The progress stays, and so does the participant's last activity: the release is no activity of theirs.
    const { device_token: _token, device_installation: _installation, ...progress } = held;
    expect(await record()).toEqual({ ...progress, device_token: null });

    // The outcome is now reversed: the new phone is accepted and the old one gets the conflict, so
    // the release freed the code for one new holder and not for several.
    expect((await register(newPhone, 'new-phone-token')).statusCode).toBe(200);
    expect((await register(phone, 'old-phone-token')).statusCode).toBe(409);
    // An unknown id gives 404 for the question and for the confirmation alike.
    expect((await staff.get('/staff/participants/999999/release')).statusCode).toBe(404);
    expect(
      (
        await staff.post(
          '/staff/participants/999999/release',
          {},
          { from: `/staff/participants/${id}/release` },
        )
      ).statusCode,
    ).toBe(404);
  });

  it('records every staff action in the audit log, shown on its own page', async () => {
    const audit = await staff.get('/staff/audit');
    // These entries stem from the cases above, so this case fails when it is run alone.
    for (const action of [
      'Angemeldet',
      'Codes ausgegeben',
      'Daten exportiert',
      'Code deaktiviert',
      'Code reaktiviert',
      'Katalog geladen',
    ]) {
      expect(audit.body).toContain(action);
    }
    // The participant concerned is named by the code, which leads to the participant's page.
    expect(audit.body).toContain(`<a href="/staff/participants/${id}">${code}</a>`);
  });
});

describe('staff console overview', () => {
  it('counts the reminders sent on today’s calendar day of the reminder schedule', async () => {
    const clock = at('2026-03-06T23:30:00.000Z'); // already 7 March in Berlin
    const test = await buildTestApp('sqlite', { now: () => clock });
    // The finally block closes the app even when an expectation fails, since this suite has no
    // afterAll to do it.
    try {
      await addStaffAccount(test.app, 'anna', STAFF_PASSWORD);
      const codes = await test.app.usercodes.issue(3);
      // Reminders refer to participants by database id, so the issued codes are looked up first.
      const ids = await Promise.all(codes.map(async (c) => (await test.app.usercodes.find(c))!.id));
      const row = (usercodeId: number, date: string, outcome: 'sent' | 'failed') => ({
        usercode_id: usercodeId,
        reminder_date: date,
        challenge_day: 2,
        open_days: '[]',
        channel: 'webpush',
        outcome,
        attempts: 1,
        created_at: clock.toISOString(),
      });
      // On 7 March only the first row is both sent and dated today: the second failed and the
      // third belongs to the day before. The figure is therefore 1.
      await test.app.db
        .insertInto('reminders')
        .values([
          row(ids[0], '2026-03-07', 'sent'),
          row(ids[1], '2026-03-07', 'failed'),
          row(ids[2], '2026-03-06', 'sent'),
        ])
        .execute();
      const staff = new StaffAgent(test.app);
      await staff.signIn('anna', STAFF_PASSWORD);
      expect((await staff.get('/staff')).body).toContain('<dt>Erinnerungen heute gesendet</dt><dd>1</dd>');
    } finally {
      await test.close();
    }
  });
});
