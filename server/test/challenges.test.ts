/*
 * Checks the challenge catalogue twice over: first as plain data passed to the validator, then as
 * JSON served over HTTP by an app on a real database. Expected values come from the fixture
 * catalogue, and altered copies of it serve as bad input or as a recognisable replacement. The
 * endpoint tests run once per database kind and share one app, so a test that replaces the
 * catalogue has to put the fixture back before the next one compares against it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { CatalogueError, readCatalogueFile, validateCatalogue } from '../src/catalogue/catalogue-file';
import type { CatalogueEntry } from '../src/records/usercode-record';
import {
  buildTestApp,
  createTestDatabase,
  describeEachDatabase,
  FIXTURE_CATALOGUE,
  tempDir,
  type TestApp,
} from './helper';

/**
 * Parses the file anew on every call, so callers get objects of their own and may alter them
 * without affecting another test.
 */
const fixture = (): CatalogueEntry[] => JSON.parse(fs.readFileSync(FIXTURE_CATALOGUE, 'utf8'));

/**
 * Applies `change` in place to a fresh copy and ignores what it returns, which is why callers can
 * pass a bare assignment, `delete` or `push` as the arrow's body.
 */
function changed(change: (entries: CatalogueEntry[]) => void): CatalogueEntry[] {
  const entries = fixture();
  change(entries);
  return entries;
}

describe('catalogue validation', () => {
  it('accepts the catalogue that the server ships with', async () => {
    const entries = await readCatalogueFile(path.resolve(__dirname, '../catalogue/challenges.json'));
    expect(entries.map((entry) => entry.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    for (const entry of entries) {
      expect(entry.daily_tips, `tips of challenge ${entry.id}`).toHaveLength(14);
      expect(entry.confidence_words, `confidence words of challenge ${entry.id}`).toHaveLength(3);
      expect(entry.urge_intro, `Akuthilfe of challenge ${entry.id}`).toEqual(expect.any(String));
      expect((entry.urge_ideas as string[]).length, `ideas of challenge ${entry.id}`).toBeGreaterThanOrEqual(
        3,
      );
    }
  });

  // The extra entry goes in before the last one, giving the ids 1 to 6, 8, 7. Comparing the result
  // with the input shows that neither the order nor an unknown key such as `badge` is touched.
  it('accepts the seven challenges with keys of their own and extra entries such as a placeholder', () => {
    const entries = changed((list) => {
      list[3].badge = { colour: 'teal' };
      list.splice(6, 0, { id: 8, title: 'placeholder' });
    });
    expect(validateCatalogue(entries)).toEqual(entries);
  });

  // Each row holds the test's name, the input and a fragment of the expected message. Numbers in a
  // path are positions counted from zero, not ids: `/4/goal` is the goal of the fifth entry.
  it.each<[string, unknown, string]>([
    ['no array', { challenges: fixture() }, 'JSON array'],
    ['a challenge missing', fixture().slice(0, 6), 'missing: 7'],
    ['an id given as text', changed((list) => (list[0].id = '1' as never)), 'missing: 1'],
    ['an id twice', changed((list) => list.push({ ...list[2] })), 'occurs twice'],
    ['a required text missing', changed((list) => delete list[4].goal), '/4/goal'],
    ['an unknown set-up step', changed((list) => (list[1].type_id = 5)), '/1/type_id'],
    [
      'a selection without title',
      changed((list) => delete (list[1].selections as never[])[0]['title']),
      '/1/selections/0/title',
    ],
    [
      'a selection under no top-level one',
      changed((list) => ((list[3].selections as { parent: number | null }[])[2].parent = 44)),
      '/3/selections/2/parent',
    ],
    [
      'a selection id twice',
      changed((list) => ((list[4].selections as { id: number }[])[1].id = 1)),
      'selection id 1 occurs twice',
    ],
    [
      'a tip that is no text',
      changed((list) => (list[2].daily_tips = ['Trink Wasser.', 3])),
      '/2/daily_tips/1',
    ],
    [
      'more tips than days',
      changed((list) => (list[0].daily_tips = Array(15).fill('Tipp'))),
      '/0/daily_tips',
    ],
    [
      'fewer than three ideas for an urge',
      changed((list) => (list[1].urge_ideas = ['Trink Wasser.', 'Geh raus.'])),
      '/1/urge_ideas',
    ],
    [
      'an empty idea for an urge',
      changed((list) => (list[4].urge_ideas = ['Trink Wasser.', '', 'Geh raus.'])),
      '/4/urge_ideas/1',
    ],
    [
      'confidence words as one text',
      changed((list) => (list[5].confidence_words = 'Gut.')),
      '/5/confidence_words',
    ],
  ])('rejects a catalogue with %s, saying where', (_, catalogue, where) => {
    // Validates twice because `toThrow` checks one thing at a time: the error's class here, then
    // the text that says where.
    expect(() => validateCatalogue(catalogue)).toThrow(CatalogueError);
    expect(() => validateCatalogue(catalogue)).toThrow(where);
  });
});

describeEachDatabase('catalogue endpoints', (kind) => {
  let test: TestApp;

  beforeAll(async () => {
    test = await buildTestApp(kind);
  });
  afterAll(async () => test.close());

  const get = (url: string) => test.app.inject({ method: 'GET', url });

  it('answers the whole catalogue in its order, with keys the server does not know', async () => {
    const reply = await get('/api/v1/challenges');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(fixture());
  });

  it('compresses the whole catalogue as asked, the same text, and a replaced catalogue at once', async () => {
    const asked = (encoding: string) =>
      test.app.inject({ method: 'GET', url: '/api/v1/challenges', headers: { 'accept-encoding': encoding } });
    const plain = await asked('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The wildcard covers only encodings the header does not name, so br and gzip stay refused at
    // q=0 and the answer comes uncompressed.
    expect((await asked('br;q=0, gzip;q=0, *')).headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    expect(plain.json()).toEqual(fixture());
    const decompress = { br: brotliDecompressSync, gzip: gunzipSync };
    // With equal weights br wins even when listed after gzip. In `br;q=0.5, gzip` the missing
    // weight counts as 1, so gzip wins.
    for (const [header, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0.5, gzip', 'gzip'],
      ['*', 'br'],
    ] as const) {
      const reply = await asked(header);
      expect({ header, encoding: reply.headers['content-encoding'] }).toEqual({ header, encoding });
      expect(reply.headers['content-type']).toBe(plain.headers['content-type']);
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(decompress[encoding](reply.rawPayload).toString()).toBe(plain.body);
    }
    try {
      await test.app.challenges.replace(changed((list) => (list[0].title = 'Neu')));
      // Both encodings were already requested in the loop above, so a compressed copy kept from
      // before the replacement would show the old title here.
      for (const encoding of ['br', 'gzip'] as const) {
        const reply = await asked(encoding);
        expect(JSON.parse(decompress[encoding](reply.rawPayload).toString())[0].title).toBe('Neu');
      }
    } finally {
      // Runs even when an expectation fails, since the later tests read the same database.
      await test.app.challenges.replace(fixture());
    }
  });

  it('answers one entry in an array, and an empty array for ids that name none', async () => {
    expect((await get('/api/v1/challenges/4')).json()).toEqual([fixture()[3]]);
    // Lenient number parsing would turn `1.5`, `1e0` or `1 OR 1=1` into 1 and return the first
    // challenge; the id has to match as a whole.
    for (const id of ['99', '0', 'abc', '1.5', '-1', '1e0', encodeURIComponent('1 OR 1=1')]) {
      const reply = await get(`/api/v1/challenges/${id}`);
      expect({ id, status: reply.statusCode, body: reply.json() }).toEqual({ id, status: 200, body: [] });
    }
  });

  it('is loaded only into an empty catalogue, and a replaced one is served at once', async () => {
    const other = path.join(tempDir(), 'other.json');
    fs.writeFileSync(other, JSON.stringify(changed((list) => (list[0].title = 'Neu'))));
    // A second app on the database that the first has already filled, with a file whose first
    // title differs.
    const again = await buildApp({ database: test.database.settings, catalogueFile: other });
    await again.ready();
    try {
      // The old title shows that the file was not loaded over the existing catalogue.
      expect((await again.inject('/api/v1/challenges/1')).json()[0].title).toBe('Cannabis');
      await again.challenges.replace(JSON.parse(fs.readFileSync(other, 'utf8')));
      // Replaced through the second app but read through the first, so the first may not go on
      // answering from an outdated copy.
      expect((await get('/api/v1/challenges/1')).json()[0].title).toBe('Neu');
    } finally {
      await again.close();
      await test.app.challenges.replace(fixture());
    }
  });

  it('refuses to start on an empty catalogue with an invalid catalogue file', async () => {
    // Needs a database of its own, because the shared one already has a catalogue.
    const database = await createTestDatabase(kind);
    const broken = path.join(tempDir(), 'broken.json');
    // Leaves out the first entry, so a required challenge is missing.
    fs.writeFileSync(broken, JSON.stringify(fixture().slice(1)));
    try {
      // `ready()` is part of the chain, so the error counts whether it arises while building the
      // app or while starting it.
      await expect(
        buildApp({ database: database.settings, catalogueFile: broken }).then((app) => app.ready()),
      ).rejects.toThrow(CatalogueError);
    } finally {
      await database.drop();
    }
  });
});
