/*
 * Checks what the staff exports reveal of a participant's urge notes, spend and personal reason.
 * For each kind of database, `exportsOf` builds an app with a fixed clock, posts one participant's
 * record, signs in as staff and fetches both CSV files, the JSON and the dictionary page. The
 * tests of the default setting share one such result; the last test makes another with reasons
 * turned on.
 */
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '@verlanto/domain/json-object';
import { buildRecord, buildTestApp, describeEachDatabase, issueCode, segment, type TestApp } from './helper';
import { addStaffAccount, STAFF_PASSWORD, StaffAgent } from './staff-agent';

const REASON = 'Ich will wieder gut schlafen.';
/**
 * Every note has the same `at`, so the differing counts per day can only come from `day`.
 */
const note = (day: number, strength: number, passed: boolean) => ({
  day,
  strength,
  passed,
  at: '2026-03-04T18:00:00.000Z',
});

/** A participant on day 4 who noted three urges on days 2 and 3, gave a reason and a day's spend. */
function ownNotes(code: string): JsonObject {
  // The last entry lacks `passed` and `at` and must not be counted: the tests expect 3 urges
  // rather than 4, and a maximum of 5 rather than 9 on day 3.
  return buildRecord(code, {
    challenge_reason: REASON,
    challenge_spend: 8.5,
    urge_notes: [note(2, 3, true), note(3, 5, false), note(3, 2, true), { day: 3, strength: 9 }],
  });
}

/**
 * Rows are keyed by the header line and every value stays text, hence expectations such as '3' and
 * ''.
 */
function csv(payload: Buffer): Record<string, string>[] {
  return parse(payload, { bom: true, delimiter: ';', columns: true }) as Record<string, string>[];
}

describeEachDatabase('the Akuthilfe and Mein Warum in the exports', (kind) => {
  const apps: TestApp[] = [];

  async function exportsOf(exportReasons: boolean) {
    const test = await buildTestApp(kind, {
      now: () => new Date('2026-03-05T09:00:00.000Z'),
      exportReasons,
    });
    // Registered before the steps that can fail, so that `afterAll` closes the app in any case.
    apps.push(test);
    await addStaffAccount(test.app, 'anna', STAFF_PASSWORD);
    const code = await issueCode(test.app);
    const created = await test.app.inject({
      method: 'POST',
      url: `/api/v1/create/usercodes/${segment(code)}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(ownNotes(code)),
    });
    expect(created.statusCode).toBe(200);
    const staff = new StaffAgent(test.app);
    await staff.signIn('anna', STAFF_PASSWORD);
    const days = csv((await staff.get('/staff/export/days.csv')).rawPayload).filter(
      (row) => row.code === code,
    );
    const participant = csv((await staff.get('/staff/export/participants.csv')).rawPayload).find(
      (row) => row.code === code,
    )!;
    const json = (await staff.get('/staff/export/data.json')).json<{ participants: JsonObject[] }>();
    const dictionary = (await staff.get('/staff/export')).body;
    return { days, participant, json: json.participants.find((entry) => entry.code === code)!, dictionary };
  }

  afterAll(async () => {
    for (const test of apps) {
      await test.close();
    }
  });

  describe('by default', () => {
    let exported: Awaited<ReturnType<typeof exportsOf>>;
    beforeAll(async () => {
      exported = await exportsOf(false);
    });

    it('counts the noted urges per day and in all, with the spend, and names the columns in the dictionary', () => {
      // One row per day, so index 2 is day 3: strengths 5 and 2, one of them passed, give 2, 1 and
      // 5. A day without notes counts 0 but leaves the maximum empty.
      expect(
        exported.days.slice(0, 4).map((row) => [row.urges, row.urges_passed, row.urge_strength_max]),
      ).toEqual([
        ['0', '0', ''],
        ['1', '1', '3'],
        ['2', '1', '5'],
        ['0', '0', ''],
      ]);
      // The CSV writes the spend with a decimal comma and two places, while the JSON keeps the
      // number.
      expect(exported.participant).toMatchObject({ urges: '3', urges_passed: '2', spend_eur: '8,50' });
      expect(exported.json).toMatchObject({ urges: 3, urges_passed: 2, spend_eur: 8.5 });
      expect((exported.json.days as JsonObject[])[2]).toMatchObject({
        urges: 2,
        urges_passed: 1,
        urge_strength_max: 5,
      });
      for (const column of ['urges', 'urges_passed', 'urge_strength_max', 'spend_eur']) {
        expect(exported.dictionary).toContain(`<code>${column}</code>`);
      }
    });

    it('leaves the personal reason out of every export', () => {
      expect(exported.participant).not.toHaveProperty('reason');
      expect(exported.json).not.toHaveProperty('reason');
      // Searching the whole result also catches the text under another column name or in the rows
      // of the days.
      expect(JSON.stringify(exported)).not.toContain(REASON);
      expect(exported.dictionary).not.toContain('<code>reason</code>');
    });
  });

  it('carries the reason when the programme turns it on', async () => {
    const exported = await exportsOf(true);
    expect(exported.participant.reason).toBe(REASON);
    expect(exported.json.reason).toBe(REASON);
    expect(exported.dictionary).toContain('<code>reason</code>');
  });
});
