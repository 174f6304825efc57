/*
 * Checks the figures of the staff overview against participants whose state on one fixed day is
 * known. The first suite posts the named records through the API, then follows each figure's link
 * and compares the length of the list with the number shown. Its codes and ids are shared by the
 * cases, and the nested suite on paging issues many more codes, so the fixed totals hold only
 * before it. The other two suites use databases of their own: one compares what two staff roles
 * see of a group, the other runs the migrations over older rows.
 */
import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '@verlanto/domain/json-object';
import { migrations, migrateToLatest } from '../src/db/migrate';
import type { ReminderOutcome } from '../src/db/schema';
import { usercodeProgress } from '../src/records/usercode-progress';
import { PAGE_SIZE } from '../src/routes/staff/participants';
import { hashPassword } from '../src/staff/password-hash';
import { summarize, type ParticipantSummary } from '../src/staff/participant-summary';
import { EVERY_GROUP } from '../src/staff/staff-scope';
import {
  buildRecord,
  buildTestApp,
  createTestDatabase,
  describeEachDatabase,
  issueCode,
  segment,
  type TestApp,
} from './helper';
import { addStaffAccount, STAFF_PASSWORD, StaffAgent } from './staff-agent';

/** Tuesday 10 March 2026: challenge day 9 of a start on 2 March, when day 8's report is due. */
const TODAY = new Date('2026-03-10T09:00:00.000Z');

/** A record whose days in `answered` have an answer (goal reached) and whose other days are open. */
function withAnswers(code: string, answered: number[], overrides: JsonObject = {}) {
  // The overrides go into the built record first; after that only the ratings of the listed days
  // change to 0.
  const record = buildRecord(code, overrides);
  return {
    ...record,
    challenge_history: record.challenge_history.map((entry) =>
      answered.includes(entry.day_counter as number) ? { ...entry, rating: 0 } : entry,
    ),
  };
}

/**
 * Day numbers from 1 to the given one: upTo(3) is [1, 2, 3].
 */
const upTo = (last: number) => Array.from({ length: last }, (_, index) => index + 1);

/** The participants of the programme on `TODAY`, by what they show. */
const PARTICIPANTS: Record<string, ((code: string) => JsonObject) | null> = {
  // Day 8 is the latest day due on 10 March, so eight answers leave nothing open.
  onTrack: (code) => withAnswers(code, upTo(8)),
  // Days 4 to 7 are overdue and day 8 is due today, so this one shows up both as overdue and as
  // missing today.
  behind: (code) => withAnswers(code, upTo(3)),
  // Only the answer due today is missing, which must not count as overdue.
  todayOnly: (code) => withAnswers(code, upTo(7)),
  // Day 1 is today and its answer is due tomorrow, so nothing is expected yet.
  startedToday: (code) => withAnswers(code, [], { challenge_start_date: '2026-03-10' }),
  startsLater: (code) => withAnswers(code, [], { challenge_start_date: '2026-03-12' }),
  // The start in February puts all 14 days in the past.
  completed: (code) =>
    withAnswers(code, upTo(14), { challenge_status_id: 3, challenge_start_date: '2026-02-01' }),
  // The two who quit differ in how far they got: this one answered through day 7 and still counts
  // there, the next stopped after day 2 and does not.
  quitLate: (code) => withAnswers(code, upTo(7), { challenge_status_id: 4 }),
  quitEarly: (code) => withAnswers(code, upTo(2), { challenge_status_id: 4 }),
  // Has a record but neither a challenge nor a start date, so anything computed from the day has
  // to cope with null.
  consented: (code) =>
    withAnswers(code, [], { challenge_status_id: 0, challenge_start_date: null, challenge_id: null }),
  // The same answers as behind. The setup switches the code off later, so this name in a list of
  // those behind means that inactive codes were not left out.
  behindButDeactivated: (code) => withAnswers(code, upTo(3)),
  neverLoggedIn: null,
};

/**
 * Links are read from HTML source, where an ampersand is escaped; it has to be turned back before
 * the address can be requested.
 */
const decode = (href: string) => href.replaceAll('&amp;', '&');

describeEachDatabase('the overview and the participant list', (kind) => {
  let test: TestApp;
  let staff: StaffAgent;
  const codes: Record<string, string> = {};
  const ids: Record<string, number> = {};

  // Reads the total from the status line, not from the rows, so it also holds for lists longer
  // than a page. Without that line the result is NaN, which equals no figure.
  const matching = async (url: string) => {
    const page = await staff.get(url);
    expect(page.statusCode).toBe(200);
    return Number(/<p role="status">(\d+) von \d+ Codes<\/p>/.exec(page.body)?.[1]);
  };
  // Turns the ids on the page back into the names above and sorts them, so the cases compare who
  // is listed and not in which order. It reads a single page.
  const listed = async (url: string) =>
    [...(await staff.get(url)).body.matchAll(/<a href="\/staff\/participants\/(\d+)" class="code">/g)]
      .map((match) => Object.keys(ids).find((name) => ids[name] === Number(match[1])))
      .sort();

  beforeAll(async () => {
    test = await buildTestApp(kind, { now: () => TODAY });
    await addStaffAccount(test.app, 'anna', STAFF_PASSWORD);
    for (const [name, build] of Object.entries(PARTICIPANTS)) {
      const code = await issueCode(test.app);
      codes[name] = code;
      // The id is noted for every code, including the one that gets no record.
      ids[name] = (await test.app.usercodes.idsOf([code])).get(code)!;
      if (build) {
        const reply = await test.app.inject({
          method: 'POST',
          url: `/api/v1/create/usercodes/${segment(code)}`,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify(build(code)),
        });
        expect(reply.statusCode).toBe(200);
      }
    }
    // Deactivated only after its record has been posted, so that the code has progress to hide.
    await test.app.usercodes.setActive(ids.behindButDeactivated, false);
    staff = new StaffAgent(test.app);
    await staff.signIn('anna', STAFF_PASSWORD);
  });
  afterAll(async () => test.close());

  it('links every figure to the list of exactly the participants it counts', async () => {
    const overview = (await staff.get('/staff')).body;
    // Matches only tiles that carry a link. The part after the digits is skipped, so a percentage
    // is read as a plain number.
    const tiles = [
      ...overview.matchAll(
        /<dt>([^<]+)<\/dt><dd>(\d+)[^<]*<\/dd><dd class="figure-link"><a href="([^"]+)"[^>]*>/g,
      ),
    ];
    const funnel = [
      ...overview.matchAll(
        /<th scope="row"><a href="([^"]+)">([^<]+)<\/a><\/th><td class="number">(\d+)<\/td>/g,
      ),
    ];
    // The day table links each of the 14 days to the list of those who answered it.
    const days = [...overview.matchAll(/<a href="([^"]+figure=answered[^"]+)">(\d+)<\/a>/g)];
    expect(tiles.length).toBeGreaterThanOrEqual(10);
    expect(funnel).toHaveLength(6);
    expect(days).toHaveLength(14);
    const figures = Object.fromEntries(tiles.map(([, label, value]) => [label, Number(value)]));
    // Due today are onTrack, behind and todayOnly; onTrack has answered and the other two have
    // not. The 11 codes are all entries of PARTICIPANTS, with or without a record.
    expect(figures).toMatchObject({
      'Codes ausgegeben': 11,
      Gestartet: 8,
      'Laufen gerade': 5,
      'Heute fällige Rückmeldungen': 3,
      'Davon eingegangen': 1,
      'Davon noch ausstehend': 2,
    });
    // The 8 who started split into 5 running, 1 completed and 2 cancelled.
    expect(Object.fromEntries(funnel.map(([, , label, value]) => [label, Number(value)]))).toEqual({
      'Codes ausgegeben': 11,
      Angemeldet: 9,
      Gestartet: 8,
      'An Tag 7 noch dabei': 5,
      Abgeschlossen: 1,
      Abgebrochen: 2,
    });
    // The completion rate is a percentage and not a number of participants, so no list can have
    // that length. Labels are compared along with the numbers so that a failure names its tile.
    for (const [, label, value, href] of tiles.filter(([, label]) => label !== 'Abschlussquote')) {
      expect([label, await matching(decode(href))]).toEqual([label, Number(value)]);
    }
    for (const [, href, label, value] of funnel) {
      expect([label, await matching(decode(href))]).toEqual([label, Number(value)]);
    }
    // Takes the counts from the table's rows in order, so index 0 belongs to day 1.
    const perDay = [...overview.matchAll(/<tr><td>(\d+)<\/td><td>(\d+)<\/td><\/tr>/g)].map(([, , n]) =>
      Number(n),
    );
    for (const [, href, day] of days) {
      expect([day, await matching(decode(href))]).toEqual([day, perDay[Number(day) - 1]]);
    }
    // Being there on day 7 does not need an answer for it: behind stopped answering after day 3
    // but has not quit. quitEarly is missing because the answers end on day 2.
    expect(await listed('/staff/participants?figure=day-seven')).toEqual([
      'behind',
      'completed',
      'onTrack',
      'quitLate',
      'todayOnly',
    ]);
  });

  // Overdue leaves out the answer due today, so todayOnly appears under missing but not under
  // overdue. Two filters together narrow the list to those who meet both, and sorting does not
  // change who is in it.
  it.each([
    ['?overdue=1', ['behind']],
    ['?today=missing', ['behind', 'todayOnly']],
    ['?overdue=1&today=missing', ['behind']],
    ['?figure=in', ['onTrack']],
    ['?status=inactive', ['behindButDeactivated']],
    ['?status=running&overdue=1&sort=day&order=desc', ['behind']],
  ])('lists %s as who is behind', async (query, names) => {
    expect(await listed(`/staff/participants${query}`)).toEqual(names);
  });

  it('marks overdue days apart from the day due today and the days still ahead', async () => {
    const page = (await staff.get(`/staff/participants/${ids.behind}`)).body;
    const answers = [...page.matchAll(/<span class="day-answer">([^<]+)<\/span>/g)].map(([, text]) => text);
    // 3 reached, 4 overdue, 1 due and 6 ahead make 14 days. Day 9 is today itself, but its answer
    // is due tomorrow, so it is among the last six.
    expect(answers).toEqual([
      ...Array(3).fill('Ziel erreicht'),
      ...Array(4).fill('überfällig'),
      'heute fällig',
      ...Array(6).fill('noch offen'),
    ]);
    expect(page).toContain('<dt>Überfällig</dt><dd>4 Tage</dd>');
    // The list shows the four overdue days as a number and marks today's missing answer
    // separately.
    const list = (await staff.get('/staff/participants?overdue=1')).body;
    expect(list).toContain('<td class="number overdue">4</td>');
    expect(list).toContain('<span class="tag due">fehlt</span>');
  });

  it.each<[ReminderOutcome, string | null, string]>([
    ['sent', null, 'gesendet, <time'],
    ['skipped', 'answered', 'nicht gesendet (schon beantwortet)'],
    ['expired', 'quiet-hours', 'verfallen (Ruhezeit)'],
    ['gone', 'HTTP 410', 'nicht zugestellt: das Gerät ist für Benachrichtigungen nicht mehr erreichbar'],
    ['failed', 'HTTP 500', 'fehlgeschlagen (HTTP 500)'],
  ])('shows the latest reminder %s (%s) on the participant page', async (outcome, detail, shown) => {
    const id = ids.todayOnly;
    // The cases share this participant, so the rows of the previous one have to go before the page
    // can say that there is no reminder yet.
    await test.app.db.deleteFrom('reminders').where('usercode_id', '=', id).execute();
    const before = (await staff.get(`/staff/participants/${id}`)).body;
    expect(before).toContain('<dt>Letzte Erinnerung</dt><dd>noch keine</dd>');
    expect(before).toContain('<dt>Erinnerungen</dt><dd>an</dd>');
    expect(before).toContain('18:00 Uhr (Standard des Programms)');
    // The older reminder is stored as sent in every case. If the page picked it instead of the
    // latest one, the date and day below would not match.
    for (const [date, day] of [
      ['2026-03-08', 6],
      ['2026-03-09', 7],
    ] as const) {
      // 17:00 UTC is 18:00 in Berlin, the programme's default time. The row of 9 March has a
      // sending time only when its outcome is sent.
      await test.app.db
        .insertInto('reminders')
        .values({
          usercode_id: id,
          reminder_date: date,
          challenge_day: day,
          open_days: '[]',
          channel: 'webpush',
          outcome: date === '2026-03-09' ? outcome : 'sent',
          attempts: 1,
          lease_until: null,
          detail: date === '2026-03-09' ? detail : null,
          created_at: `${date}T17:00:00.000Z`,
          sent_at: outcome === 'sent' || date === '2026-03-08' ? `${date}T17:00:05.000Z` : null,
        })
        .execute();
    }
    const page = (await staff.get(`/staff/participants/${id}`)).body;
    // Day 7 falls on 8 March and is due the day after, hence a reminder on Monday 9 March about
    // day 7.
    expect(page).toContain('<dt>Letzte Erinnerung</dt><dd>Mo., 09.03., zu Tag 7</dd>');
    expect(page).toContain(shown);
  });

  it('shows a reminder time and the switch as the participant set them', async () => {
    const code = codes.onTrack;
    // The two reminder settings travel in the same update as the full record, with the eight
    // answers unchanged.
    await test.app.inject({
      method: 'POST',
      url: `/api/v1/update/usercodes/${segment(code)}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        ...withAnswers(code, upTo(8)),
        reminder_enabled: false,
        reminder_time: '07:30',
      }),
    });
    const page = (await staff.get(`/staff/participants/${ids.onTrack}`)).body;
    expect(page).toContain('<dt>Erinnerungen</dt><dd>aus</dd>');
    expect(page).toContain('07:30 Uhr (selbst gewählt)');
  });

  describe('in pages', () => {
    /** The order the list had when it sorted every participant in memory. */
    const SORTS: Record<string, (summary: ParticipantSummary) => string | number> = {
      code: (summary) => summary.code,
      // Sorts by the position in this list, from new to cancelled, not by the alphabet.
      status: (summary) => ['new', 'consented', 'running', 'completed', 'cancelled'].indexOf(summary.status),
      // Participants without a day sort as 0, and those without activity further down as an empty
      // text, so both come first in ascending order.
      day: (summary) => summary.day ?? 0,
      answered: (summary) => summary.answeredDays,
      activity: (summary) => summary.lastActivity ?? '',
    };

    beforeAll(async () => {
      // With the 11 from above this makes 121 codes. The new ones have no progress, so they tie in
      // most columns, which puts the order among equals to the test across page breaks.
      await test.app.usercodes.issue(110);
    });

    // Each of the five columns is walked in both directions, ten cases in all.
    it.each(Object.keys(SORTS).flatMap((sort) => [[sort, 'asc'] as const, [sort, 'desc'] as const]))(
      'walks the whole list by %s %s, each participant once and in order',
      async (sort, order) => {
        const walked: string[] = [];
        let url: string | undefined = `/staff/participants?sort=${sort}&order=${order}`;
        // Follows the page's own link to the next page until there is none. A participant shown
        // twice or skipped at a page break would make the walked list differ from the expected
        // one.
        while (url) {
          const body: string = (await staff.get(url)).body;
          walked.push(...[...body.matchAll(/class="code">([A-Z0-9]{12})<\/a>/g)].map((match) => match[1]));
          const next = /<a href="([^"]+)" rel="next">/.exec(body);
          url = next ? decode(next[1]) : undefined;
        }
        const value = SORTS[sort];
        // The expected order is worked out here from all records and the same date as the app's
        // clock, independent of the paging.
        const expected = (await test.app.usercodes.list())
          .map((record) => summarize(record, TODAY))
          .sort((a, b) => {
            const [x, y] = [value(a), value(b)];
            // Equal values are ordered by id. Descending negates the whole comparison, so ties
            // then run from the highest id to the lowest.
            const ascending = x < y ? -1 : x > y ? 1 : a.id - b.id;
            return order === 'desc' ? -ascending : ascending;
          })
          .map((summary) => summary.code);
        expect(walked).toEqual(expected);
      },
    );

    it('finds codes by their first symbols, typed in groups and small letters as staff read them', async () => {
      const codes = (await test.app.usercodes.list()).map((record) => record.code);
      const listed = async (typed: string) => {
        // The typed text may contain spaces and percent signs, so it has to be encoded for the
        // address.
        const body = (await staff.get(`/staff/participants?code=${encodeURIComponent(typed)}`)).body;
        return [...body.matchAll(/class="code">([A-Z0-9]{12})<\/a>/g)].map((match) => match[1]).sort();
      };
      const code = codes[codes.length - 1];
      // Small letters, a space and a hyphen between the groups must all be overlooked, so the full
      // code finds exactly itself.
      expect(await listed(`${code.slice(0, 4).toLowerCase()} ${code.slice(4, 8)}-${code.slice(8)}`)).toEqual([
        code,
      ]);
      // Two symbols may fit several codes, so the expected list is filtered from all of them.
      expect(await listed(code.slice(0, 2))).toEqual(
        codes.filter((other) => other.startsWith(code.slice(0, 2))).sort(),
      );
      expect(await listed('%_')).toHaveLength(Math.min(PAGE_SIZE, codes.length));
    });

    it('starts again at the top for an address whose page mark does not fit', async () => {
      // One mark is no valid mark at all; another is a well-formed list but has a text where this
      // sort has a number. Each must give a full first page and no error.
      for (const after of ['nonsense', Buffer.from('["x",1]').toString('base64url'), 'W10']) {
        const body = (await staff.get(`/staff/participants?sort=answered&after=${after}`)).body;
        expect(body.match(/class="code">/g)).toHaveLength(PAGE_SIZE);
      }
    });
  });
});

describeEachDatabase('the overview of a group', (kind) => {
  let test: TestApp;
  let group: number;

  // Gives NaN when the label is missing or its value is not a plain number, so the comparison
  // fails.
  const figure = (body: string, label: string) =>
    Number(new RegExp(`<dt>${label}</dt><dd>(\\d+)</dd>`).exec(body)?.[1]);

  beforeAll(async () => {
    test = await buildTestApp(kind, { now: () => TODAY });
    group = (await test.app.staff.groups.add('Klasse 7b', null))!;
    const everyone = test.app.usercodes.within(EVERY_GROUP);
    // Three codes go into the new group and two into group 1, five in all. Only the first of the
    // three gets a record.
    const [inGroup] = (await everyone.issue(3, group))!;
    await everyone.issue(2, 1);
    await test.app.inject({
      method: 'POST',
      url: `/api/v1/create/usercodes/${segment(inGroup)}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(withAnswers(inGroup, upTo(3))),
    });
    await addStaffAccount(test.app, 'lena', STAFF_PASSWORD);
    await test.app.staff.accounts.add('kim', await hashPassword(STAFF_PASSWORD), 'koordination');
    const kim = (await test.app.staff.accounts.findByName('kim'))!;
    await test.app.staff.accounts.setPassword(kim.id, await hashPassword(STAFF_PASSWORD), false);
    // Ties kim to the new group alone; lena's account gets no such limit here.
    await test.app.staff.accountGroups.set(kim.id, [group]);
  });
  afterAll(async () => test.close());

  it("counts for a Koordination only its group's participants, as the Leitung sees that group", async () => {
    const lead = new StaffAgent(test.app);
    await lead.signIn('lena', STAFF_PASSWORD);
    const coordinator = new StaffAgent(test.app);
    await coordinator.signIn('kim', STAFF_PASSWORD);

    const all = (await lead.get('/staff')).body;
    expect(figure(all, 'Codes ausgegeben')).toBe(5);
    expect(all).toContain(`<a href="/staff?group=${group}">Klasse 7b</a>`);
    // The Leitung has to choose the group, while the Koordination gets it without choosing. Both
    // must read the same figures: 3 codes and 1 answer missing, that of the single participant,
    // who stopped after day 3.
    const chosen = (await lead.get(`/staff?group=${group}`)).body;
    const own = (await coordinator.get('/staff')).body;
    for (const body of [chosen, own]) {
      expect(figure(body, 'Codes ausgegeben')).toBe(3);
      expect(figure(body, 'Davon noch ausstehend')).toBe(1);
    }
    // The links on the overview carry the chosen group along, so the list counts the same
    // participants as the figure.
    expect(chosen).toContain(`href="/staff/participants?group=${group}&amp;today=missing"`);
    // A group out of reach reads as no group chosen: the Koordination's own.
    expect(figure((await coordinator.get('/staff?group=1')).body, 'Codes ausgegeben')).toBe(3);
    const list = (await coordinator.get('/staff/participants?group=1')).body;
    // The total is limited to the group as well: it reads 3 and not 5.
    expect(list).toContain('<p role="status">3 von 3 Codes</p>');
    expect((await lead.get(`/staff/participants?group=${group}`)).body).toContain(
      '<p role="status">3 von 3 Codes</p>',
    );
  });
});

describeEachDatabase('the progress columns', (kind) => {
  it('are filled in from the records that were there before them', async () => {
    const database = await createTestDatabase(kind);
    const db = database.open();
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      // Stops at this step, where the progress columns do not exist yet, so that rows can be
      // stored as they were before them.
      await migrator.migrateTo('007-device-installation');
      // One regular record, one with gaps in its answers and an unreadable start date, and one
      // whose history is no list and whose status is a text. The migration must get through all
      // three.
      const records = [
        withAnswers('A', upTo(5)),
        withAnswers('B', [2, 4], { challenge_type_id: 2, challenge_start_date: 'not a date' }),
        { challenge_history: 'not a list', challenge_status_id: '2' },
      ];
      // Writes the rows directly, without the progress columns. The cast is needed because the
      // typed schema already describes the newer table.
      for (const [index, data] of records.entries()) {
        await db
          .insertInto('usercodes')
          .values({
            code: `CODE${index}`,
            code_key: `CODE${index}`,
            data: JSON.stringify(data),
            device_token: null,
            device_installation: null,
            is_active: 1,
            created_at: TODAY.toISOString(),
            updated_at: TODAY.toISOString(),
          } as never)
          .execute();
      }
      // Runs the remaining migrations, which have to fill the new columns from the stored JSON.
      await migrateToLatest(db);
      // Ordered by id, that is in the order of insertion, so row and record can be compared by
      // position.
      const rows = await db.selectFrom('usercodes').selectAll().orderBy('id').execute();
      expect(
        rows.map(
          ({
            status_rank,
            challenge_ref,
            challenge_kind,
            start_day,
            answered_days,
            answer_count,
            reached_count,
          }) => ({
            status_rank,
            challenge_ref,
            challenge_kind,
            start_day,
            answered_days,
            answer_count,
            reached_count,
          }),
        ),
      ).toEqual(records.map((data) => usercodeProgress(data)));
      // Each answered day sets one bit, with day 1 as the lowest: days 1 to 5 give 0b11111. The
      // start is counted in days since 1 January 1970, which makes 2 March 2026 day 20514.
      expect(rows[0]).toMatchObject({
        status_rank: 2,
        answered_days: 0b11111,
        start_day: 20514,
        answer_count: 5,
      });
      // Days 2 and 4 set the second and fourth bit, 0b1010. The unreadable date becomes null and
      // does not stop the migration.
      expect(rows[1]).toMatchObject({ challenge_kind: 'reduce', start_day: null, answered_days: 0b1010 });
    } finally {
      // The connection is closed before the database is dropped, and both happen even when an
      // expectation fails.
      await db.destroy();
      await database.drop();
    }
  });
});
