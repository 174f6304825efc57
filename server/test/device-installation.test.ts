/*
 * Checks which installation of the app may hold a participant's code. The first one to register
 * takes it, and from then on another is refused, with a 409 for a device token and a 403 for a
 * record, until staff release the device. A request without an installation id counts as coming
 * from an older app version and has rules of its own. The main table replays its steps through the
 * HTTP API on a freshly issued code per case, then compares the stored record with the expected
 * token and holder.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceTokenDigest } from '@verlanto/domain/device-token';
import { buildRecord, buildTestApp, describeEachDatabase, issueCode, segment, type TestApp } from './helper';
import type { JsonObject } from '@verlanto/domain/json-object';

/** Two installations of the app, as their ids go out, and an older app version that names none. */
const PHONE_A = 'a'.repeat(32);
/**
 * With 32 letters these ids are accepted; the cases near the end show 3 and 129 characters
 * refused.
 */
const PHONE_B = 'b'.repeat(32);
type Sender = typeof PHONE_A | typeof PHONE_B | 'older app';

/** One step: a token registration from a sender, or staff releasing the code; then the status it gets. */
type Step = [sender: Sender | 'staff release', token: string | null, status: number];

describeEachDatabase('one installation of the app holds a code', (kind) => {
  let test: TestApp;
  let app: FastifyInstance;

  beforeAll(async () => {
    test = await buildTestApp(kind);
    app = test.app;
  });
  afterAll(async () => test.close());

  // An older app version is imitated by leaving the header out altogether. A null token goes out
  // as JSON null, which is how an installation clears its token.
  const register = (code: string, sender: Sender, token: string | null) =>
    app.inject({
      method: 'POST',
      url: `/api/v1/update/usercodes/${segment(code)}/devicetoken`,
      headers: {
        'content-type': 'application/json',
        ...(sender === 'older app' ? {} : { 'installation-id': sender }),
      },
      payload: JSON.stringify({ device_token: token }),
    });
  // Reads the record as the app gets it, the first element of a list, whereas app.usercodes.find
  // gives the record as the server holds it.
  const stored = async (code: string) =>
    (await app.inject(`/api/v1/usercodes/${segment(code)}`)).json<JsonObject[]>()[0];

  // Each case has a title, the steps in order, and the token and holder expected after the last
  // step. The holder is written here as the installation's id and turned into its digest for the
  // comparison.
  it.each<[string, Step[], { token: string | null; holder: Sender | null }]>([
    [
      'no installation yet: the first takes the code',
      [[PHONE_A, 'a-1', 200]],
      { token: 'a-1', holder: PHONE_A },
    ],
    [
      'the same installation renews its token, and clears it',
      [
        [PHONE_A, 'a-1', 200],
        [PHONE_A, 'a-2', 200],
        [PHONE_A, null, 200],
        [PHONE_A, 'a-3', 200],
      ],
      { token: 'a-3', holder: PHONE_A },
    ],
    [
      'another installation is refused, with its token or none',
      [
        [PHONE_A, 'a-1', 200],
        [PHONE_B, 'b-1', 409],
        [PHONE_B, 'a-1', 409],
        [PHONE_B, null, 409],
      ],
      { token: 'a-1', holder: PHONE_A },
    ],
    [
      'an older app version may only send the token that is registered',
      [
        [PHONE_A, 'a-1', 200],
        ['older app', 'old-1', 409],
        ['older app', null, 409],
        ['older app', 'a-1', 200],
      ],
      { token: 'a-1', holder: PHONE_A },
    ],
    [
      'a token of an older app version: the first installation takes the code',
      [
        ['older app', 'old-1', 200],
        ['older app', 'old-2', 200],
        [PHONE_B, 'b-1', 200],
        [PHONE_A, 'a-1', 409],
      ],
      { token: 'b-1', holder: PHONE_B },
    ],
    [
      'after a release another installation takes the code, and the first is refused',
      [
        [PHONE_A, 'a-1', 200],
        ['staff release', null, 0],
        [PHONE_B, 'b-1', 200],
        [PHONE_A, 'a-2', 409],
      ],
      { token: 'b-1', holder: PHONE_B },
    ],
    [
      'after a release the same installation may take the code again',
      [
        [PHONE_A, 'a-1', 200],
        ['staff release', null, 0],
        [PHONE_A, 'a-2', 200],
      ],
      { token: 'a-2', holder: PHONE_A },
    ],
  ])('%s', async (_, steps, expected) => {
    const code = await issueCode(app);
    const id = (await app.usercodes.find(code))!.id;
    // The challenge as the participant left it: a release and a new phone take it over as it is.
    const record = buildRecord(code, { privacy: 1, challenge_id: 3 });
    // Sent before any installation has registered and without an id, so no holder stands in the
    // way of this post.
    await app.inject({
      method: 'POST',
      url: `/api/v1/create/usercodes/${segment(code)}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(record),
    });
    const progress = await stored(code);

    for (const [sender, token, status] of steps) {
      // A release goes straight to the repository and has no reply to check, so the 0 in its step
      // is a filler that is never compared.
      if (sender === 'staff release') {
        expect(await app.usercodes.releaseDevice(id)).toBe(true);
        expect(await stored(code)).not.toHaveProperty('device_installation');
        continue;
      }
      // Kept so that a refused step can be compared with the whole record as it was, time of
      // update included.
      const before = await app.usercodes.find(code);
      const reply = await register(code, sender, token);
      // Sender and token are part of the comparison only so that a failure shows which step went
      // wrong.
      expect([sender, token, reply.statusCode]).toEqual([sender, token, status]);
      if (status === 409) {
        expect(reply.json()).toEqual({ statusCode: 409, error: 'Conflict', message: expect.any(String) });
        expect(reply.json().message).toContain('another installation');
        expect(await app.usercodes.find(code)).toEqual(before);
      }
    }

    const after = (await app.usercodes.find(code))!;
    expect(after.device_token).toBe(expected.token);
    // The server stores a digest of the installation id. Without a holding installation the field
    // is undefined, which covers both null and an older app version.
    const holder =
      expected.holder === null || expected.holder === 'older app'
        ? undefined
        : await deviceTokenDigest(expected.holder);
    expect(after.device_installation).toBe(holder);
    // Drops the three fields that a registration or a release may change. What is left must equal
    // the record from before the steps, so the participant's progress survives each change of
    // phone.
    const {
      device_token: _token,
      device_installation: _holder,
      updated_at: _at,
      ...kept
    } = await stored(code);
    const { device_token: _t, device_installation: _h, updated_at: _a, ...was } = progress;
    expect(kept).toEqual(was);
  });

  it('tells the app only the digest of the holding installation, never its id', async () => {
    const code = await issueCode(app);
    expect(await stored(code)).not.toHaveProperty('device_installation');
    const reply = await register(code, PHONE_A, 'a-1');
    const shown = await deviceTokenDigest(PHONE_A);
    // The raw text of the reply and of a later read is searched, so the id would be noticed in any
    // field.
    for (const answer of [reply, await app.inject(`/api/v1/usercodes/${segment(code)}`)]) {
      expect(answer.body).not.toContain(PHONE_A);
      expect(answer.body).toContain(`"device_installation":"${shown}"`);
    }
    // A record post that names an installation changes nothing about who holds the code.
    const posted = await app.inject({
      method: 'POST',
      url: `/api/v1/update/usercodes/${segment(code)}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(buildRecord(code, { device_installation: await deviceTokenDigest(PHONE_B) })),
    });
    // The post named the digest of PHONE_B, yet the holder is still PHONE_A: only a registration
    // or a release changes it.
    expect(posted.json().device_installation).toBe(shown);
  });

  describe('a record post', () => {
    const post = (code: string, sender: Sender, record: JsonObject) =>
      app.inject({
        method: 'POST',
        url: `/api/v1/update/usercodes/${segment(code)}`,
        headers: {
          'content-type': 'application/json',
          ...(sender === 'older app' ? {} : { 'installation-id': sender }),
        },
        payload: JSON.stringify(record),
      });

    // The columns are the installation that registers first, or null for none, then the sender of
    // the record and the status it gets.
    it.each<[string, Sender | null, Sender, number]>([
      ['from the holding installation is applied', PHONE_A, PHONE_A, 200],
      ['from another installation is refused with a 403', PHONE_A, PHONE_B, 403],
      ['while no installation holds the code is applied', null, PHONE_B, 200],
      ['of an older app version, which names none, is applied', PHONE_A, 'older app', 200],
    ])('%s', async (_, holder, sender, status) => {
      const code = await issueCode(app);
      if (holder !== null) {
        await register(code, holder, `${holder}-token`);
      }
      // Read after the registration, so that a refused post can be shown to leave the record
      // exactly as it was.
      const before = await stored(code);
      const reply = await post(code, sender, buildRecord(code, { privacy: 1, note: 'posted' }));
      expect(reply.statusCode).toBe(status);
      // The message gives the reason in words; the 403 sets this refusal apart from the 409 of a
      // token registration.
      if (status === 403) {
        expect(reply.json()).toEqual({ statusCode: 403, error: 'Forbidden', message: expect.any(String) });
        expect(reply.json().message).toContain('another installation');
        expect(await stored(code)).toEqual(before);
      } else {
        expect(await stored(code)).toMatchObject({ note: 'posted' });
      }
    });

    it('from the first phone is refused once a release let a new phone take the code over', async () => {
      const code = await issueCode(app);
      await register(code, PHONE_A, 'a-1');
      expect((await post(code, PHONE_A, buildRecord(code, { note: 'first' }))).statusCode).toBe(200);
      await app.usercodes.releaseDevice((await app.usercodes.find(code))!.id);
      // Released, the code waits for whoever logs in next; the first phone may still send what it has.
      expect((await post(code, PHONE_A, buildRecord(code, { note: 'before' }))).statusCode).toBe(200);
      // Until this registration the released code has no holder and the first phone's posts pass.
      // Afterwards the same kind of post from it gets a 403, while the new phone's is applied.
      await register(code, PHONE_B, 'b-1');
      expect((await post(code, PHONE_A, buildRecord(code, { note: 'stale' }))).statusCode).toBe(403);
      expect((await post(code, PHONE_B, buildRecord(code, { note: 'new' }))).statusCode).toBe(200);
      expect(await stored(code)).toMatchObject({ note: 'new' });
    });
  });

  // The third id has 41 characters, a length between the accepted 32 and the refused 129, so it is
  // the space in it that is at issue.
  it.each([
    ['too short', 'abc'],
    ['too long', 'a'.repeat(129)],
    ['not plain letters and digits', `${'a'.repeat(20)} ${'b'.repeat(20)}`],
  ])('answers 400 for an installation id %s', async (_, id) => {
    const code = await issueCode(app);
    const reply = await app.inject({
      method: 'POST',
      url: `/api/v1/update/usercodes/${segment(code)}/devicetoken`,
      headers: { 'content-type': 'application/json', 'installation-id': id },
      payload: JSON.stringify({ device_token: 'x' }),
    });
    expect(reply.statusCode).toBe(400);
    // A malformed id is refused before the token is stored, and not treated like a missing id,
    // with which a fresh code would have accepted the token.
    expect((await app.usercodes.find(code))!.device_token).toBeNull();
  });

  // A web view asks with an OPTIONS request before it sends a header of its own to another origin.
  // If the reply did not list installation-id, the registration itself would never be sent.
  it('lets the app name its installation from another origin', async () => {
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/api/v1/update/usercodes/X/devicetoken',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,installation-id',
      },
    });
    expect(reply.headers['access-control-allow-headers']).toContain('installation-id');
  });
});
