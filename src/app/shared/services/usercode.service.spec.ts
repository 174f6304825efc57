/*
 * These tests run the participant record service against the real store service and a fake HTTP
 * backend, checking what is held, what is stored and what is sent. Each test begins with
 * `startApp`, which builds fresh services over whatever the store contains; calling it again in
 * the same test plays a restart of the app. Requests stay open until a test flushes them, so a
 * test can place a local change, a store read or a logout between a request and its reply. That is
 * why many tests keep the promise of a call first, answer the request next and await the promise
 * last.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { deviceTokenDigest } from '@verlanto/domain/device-token';
import { InstallationService } from '../../core/platform/installation.service';
import { StorageService } from '../../core/storage/storage.service';
import { ChallengeHistory } from '../models/challenge-history.model';
import { Usercode } from '../models/usercode.model';
import { UNSYNCED_KEY, USERCODE_KEY } from '../../core/storage/store-keys';
import { buildUsercode, CODE } from '../../testing/participant-records.testing';
import { quietLogs } from '../../testing/quiet-logs.testing';
import { POST_ORDER_WAIT_MS, UsercodeService } from './usercode.service';
import { ChallengesService } from './challenges.service';

/**
 * Id 3 is left out on purpose of the lookups: the goal sentence test uses it as a challenge that
 * the catalogue does not know.
 */
const CATALOGUE = [
  { id: 1, title: 'Cannabis-Challenge' },
  { id: 4, title: 'Digitale Medien' },
];

/**
 * A record whose challenge has begun. The non-empty start date matters: without it `sendUnsynced`
 * posts nothing. `fields` is spread last and replaces whole top-level keys, so passing a
 * `challenge_history` swaps the entire list.
 */
function started(fields: Record<string, unknown> = {}): Usercode {
  return buildUsercode({
    challenge_id: 1,
    challenge_type_id: 1,
    challenge_status_id: 2,
    challenge_start_date: '2026-07-01',
    challenge_history: [{ challenge_id: 1, confidence: 0, day_counter: 1, rating: 2, usercode: CODE }],
    ...fields,
  });
}

/**
 * The handles of one start. After a restart the earlier handles still point at the old instances,
 * so a test has to take the new ones from the second `startApp`.
 */
interface App {
  service: UsercodeService;
  storage: StorageService;
  http: HttpTestingController;
}

/**
 * The latest start of the running test, kept here so that the next start can wait for its store
 * queue.
 */
let app: App | undefined;

/**
 * Starts the services as the app does, over the store the previous start left behind. Waits for the earlier
 * start's store queue first: a real restart only happens after the process has written what it issued.
 */
async function startApp(): Promise<App> {
  if (app) {
    await app.storage.settled();
  }
  // Resetting the injector makes the root services be created anew, while localStorage is left
  // alone. What a second start holds can therefore only have come from the store.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  const service = TestBed.inject(UsercodeService);
  const http = TestBed.inject(HttpTestingController);
  TestBed.inject(ChallengesService).init();
  http.expectOne('/api/v1/challenges').flush(CATALOGUE);
  // The service's constructor has already begun a read of its own; awaiting this one ensures that
  // a record is held before the test goes on. Reading does not raise the revision, so the two
  // reads do not block each other.
  await service.initUsercode();
  app = { service, storage: TestBed.inject(StorageService), http };
  return app;
}

describe('UsercodeService', () => {
  beforeEach(() => {
    // Without this the first start of a test would wait for the store of the test before it.
    app = undefined;
    localStorage.clear();
    quietLogs();
  });

  describe('held and stored record', () => {
    it('holds a default record when the store has none, else the stored one with all its keys', async () => {
      const { service } = await startApp();
      expect(service.getUsercode()).toEqual(new Usercode());

      const record = buildUsercode({
        privacy: '1',
        backend_extra: { a: 1 },
        challenge_history: [{ day_counter: 1, rating: 2 }],
      });
      service.setUsercode(record, { fromBackend: true });
      // `toBe` checks identity: screens change the held instance in place, so a copy here would
      // lose their changes.
      expect(service.getUsercode()).toBe(record);

      const restarted = (await startApp()).service.getUsercode();
      expect(restarted).toBeInstanceOf(Usercode);
      expect(restarted?.challenge_history[0]).toBeInstanceOf(ChallengeHistory);
      expect(restarted?.['backend_extra']).toEqual({ a: 1 });
      // The string '1' has to come back as a string, not turned into a number.
      expect(restarted?.privacy).toBe('1');
    });

    it('keeps a record set while the store is being read instead of the older stored one', async () => {
      const { service } = await startApp();
      service.setUsercode(buildUsercode({ code: 'OLD' }), { fromBackend: true });
      // Not awaited: `initUsercode` notes the revision before its first await. The read notes
      // revision 1 here, the login below raises it to 2, and the read then returns without
      // touching the held record.
      const reading = service.initUsercode();
      const login = buildUsercode({ code: 'NEW' });
      service.setUsercode(login, { fromBackend: true });
      await reading;
      expect(service.getUsercode()).toBe(login);
    });
  });

  describe('refresh', () => {
    it('replaces the held and stored record with the backend copy', async () => {
      const { service, storage, http } = await startApp();
      service.setUsercode(buildUsercode({ code: 'a/b' }), { fromBackend: true });
      // The request goes out during this call, but the promise resolves only once the reply is
      // handled, so awaiting it before the flush would hang.
      const done = service.updateUsercode();
      http
        .expectOne('/api/v1/usercodes/a%2Fb')
        .flush([{ code: 'a/b', privacy: 1, skip_intro: 1 }, { code: 'x' }]);
      await done;

      expect(service.getUsercode()).toMatchObject({ code: 'a/b', skip_intro: 1 });
      expect(await storage.get(USERCODE_KEY)).toMatchObject({ code: 'a/b', skip_intro: 1 });
      expect(service.hasUnsyncedChanges()).toBe(false);
    });

    it('answered with [] leaves no record held and none stored', async () => {
      const { service, storage, http } = await startApp();
      service.setUsercode(buildUsercode(), { fromBackend: true });
      const done = service.updateUsercode();
      http.expectOne(`/api/v1/usercodes/${CODE}`).flush([]);
      await done;

      // An empty list has no first element, which is read as "no participant any more": null is
      // held and stored. An element that is missing is thus treated differently from a failed
      // request, which keeps the record.
      expect(service.getUsercode()).toBeNull();
      expect(await storage.get(USERCODE_KEY)).toBeNull();
    });

    it('answered with [] tells that the code was deactivated', async () => {
      const { service, http } = await startApp();
      service.setUsercode(buildUsercode(), { fromBackend: true });
      const done = service.updateUsercode();
      http.expectOne(`/api/v1/usercodes/${CODE}`).flush([]);
      await done;

      // Storing null leaves the standing alone, so the refresh sets it itself afterwards.
      expect(service.standing()).toBe('deactivated');
    });

    it.each([
      ['this installation', true],
      ['another installation', false],
    ])('answered with a record that %s holds', async (_case, own) => {
      const { service, storage, http } = await startApp();
      const held = buildUsercode({ privacy: 1 });
      service.setUsercode(held, { fromBackend: true });
      const id = TestBed.inject(InstallationService).id();
      // The reply carries the holder as a digest, so the test digests this installation's id for
      // the own case and a made-up id for the other.
      const holder = await deviceTokenDigest(own ? id : 'f'.repeat(32));
      const done = service.updateUsercode();
      http
        .expectOne(`/api/v1/usercodes/${CODE}`)
        .flush([{ code: CODE, privacy: 1, note: 'new phone', device_installation: holder }]);
      await done;

      // Another phone's record is not taken over: this phone learns that its code lives there now.
      expect(service.getUsercode()?.['note']).toBe(own ? 'new phone' : undefined);
      expect(service.standing()).toBe(own ? 'held' : 'elsewhere');
      expect(await storage.get(USERCODE_KEY)).toMatchObject({ code: CODE });
    });

    it.each([
      ['an error', '', { status: 500, statusText: 'Server Error' }],
      ['a reply that is not a list', '{"code":"other"}', {}],
    ])('keeps the held record on %s', async (_case, body, status) => {
      const { service, http } = await startApp();
      const held = buildUsercode();
      service.setUsercode(held, { fromBackend: true });
      const done = service.updateUsercode();
      http.expectOne(`/api/v1/usercodes/${CODE}`).flush(body, status);
      await done;
      // The same instance, not merely an equal one: neither path may call `setUsercode`.
      expect(service.getUsercode()).toBe(held);
    });

    it('sends nothing for a held record without a code', async () => {
      const { service, http } = await startApp();
      await service.updateUsercode();
      // The predicate matches any open request; the catalogue request was already answered in
      // `startApp`.
      http.expectNone(() => true);
      expect(service.getUsercode()).toEqual(new Usercode());
    });

    it('drops a reply that arrives after a local change made since the request went out', async () => {
      const { service, storage, http } = await startApp();
      service.setUsercode(started(), { fromBackend: true });
      const done = service.updateUsercode();
      const answered = service.getUsercode() as Usercode;
      answered.challenge_history[0].rating = 0;
      // Changing the rating in place is invisible to the service; this call raises the revision.
      // The reply below, still with rating 2, then finds a newer revision than the one noted at
      // the request and is dropped.
      service.setUsercode(answered);
      http.expectOne(`/api/v1/usercodes/${CODE}`).flush([started()]);
      await done;

      expect(service.getUsercode()).toBe(answered);
      expect(await storage.get(USERCODE_KEY)).toMatchObject({ challenge_history: [{ rating: 0 }] });
      expect(service.hasUnsyncedChanges()).toBe(true);
    });

    it('after destroy while pending, changes nothing when the reply would come', async () => {
      const { service, storage, http } = await startApp();
      service.setUsercode(buildUsercode(), { fromBackend: true });
      const done = service.updateUsercode();
      const request = http.expectOne(`/api/v1/usercodes/${CODE}`);
      service.destroy();
      // Unsubscribing runs the request's `finalize`, which resolves this promise although no reply
      // ever comes.
      await done;

      expect(request.cancelled).toBe(true);
      expect(service.getUsercode()).toBeNull();
      expect(await storage.get(USERCODE_KEY)).toBeNull();
      // Null rather than false: the logout clears the store instead of writing a mark.
      expect(await storage.get(UNSYNCED_KEY)).toBeNull();
    });
  });

  describe('unsynced changes', () => {
    it('survive a restart, are posted by the refresh instead of replaced, and clear on success', async () => {
      const before = (await startApp()).service;
      const record = started({ backend_extra: 'kept' });
      before.setUsercode(record, { fromBackend: true });
      // The held instance is edited directly; the following call without `fromBackend` is what
      // marks it unsynced and stores the edit.
      record.challenge_history[0].rating = 1;
      before.setUsercode(record);

      const { service, http } = await startApp();
      expect(service.hasUnsyncedChanges()).toBe(true);
      const done = service.updateUsercode();
      // A GET here would bring back the older backend copy and overwrite the rating.
      http.expectNone(`/api/v1/usercodes/${CODE}`);
      const post = http.expectOne(`/api/v1/update/usercodes/${CODE}`);
      // The backend replaces its copy with what is posted, so keys the app does not know must
      // survive the restart and be sent back too.
      expect(JSON.parse(post.request.body)).toMatchObject({
        backend_extra: 'kept',
        challenge_history: [{ rating: 1 }],
      });
      post.flush('');
      await done;
      expect(service.hasUnsyncedChanges()).toBe(false);

      // A third start shows that the cleared mark was written to the store, not only held in
      // memory.
      const after = (await startApp()).service;
      expect(after.hasUnsyncedChanges()).toBe(false);
      expect(after.getUsercode()?.challenge_history[0].rating).toBe(1);
    });

    it('keep a set-up that has not started as it is, sending nothing', async () => {
      const { service, http } = await startApp();
      // No start date is given, so the refresh neither posts this set-up nor fetches a copy that
      // would replace it.
      const setUp = buildUsercode({ challenge_id: 4, challenge_type_id: 2, challenge_reduce_to: '2 Std.' });
      service.setUsercode(setUp);
      await service.updateUsercode();
      http.expectNone(() => true);
      expect(service.getUsercode()).toBe(setUp);
    });

    it('are confirmed by a post whose record the store was read into meanwhile, as at a return to the app', async () => {
      const { service, http } = await startApp();
      const record = started();
      service.setUsercode(record);

      // `firstValueFrom` subscribes at once, so the post leaves before the store is read; the
      // observable alone would send nothing.
      const sent = firstValueFrom(service.updateUsercodeToDb(record));
      await service.initUsercode();
      // The read has put a copy in place of the posted instance. The revision is unchanged,
      // though, and the post was noted as the held record's when it was sent, so the reply still
      // confirms it.
      expect(service.getUsercode()).not.toBe(record);
      http.expectOne(`/api/v1/update/usercodes/${CODE}`).flush('');
      await sent;
      expect(service.hasUnsyncedChanges()).toBe(false);
    });

    it('stay marked when the post fails or the record changed after it was sent', async () => {
      const { service, http } = await startApp();
      const record = started();
      service.setUsercode(record);

      // The empty error handler keeps the expected failure from being reported as unhandled.
      service.updateUsercodeToDb(record).subscribe({ error: () => undefined });
      http.expectOne(`/api/v1/update/usercodes/${CODE}`).flush('', { status: 502, statusText: 'x' });
      expect(service.hasUnsyncedChanges()).toBe(true);

      const sent = firstValueFrom(service.createUsercodeToDb(record));
      record.challenge_history[0].confidence = 2;
      // This raises the revision after the create post was sent, so its success covers only the
      // older state and must not clear the mark.
      service.setUsercode(record);
      http.expectOne(`/api/v1/create/usercodes/${CODE}`).flush('');
      await sent;
      expect(service.hasUnsyncedChanges()).toBe(true);

      // Nothing changes between this post and its reply, so this one does confirm the record.
      const again = firstValueFrom(service.updateUsercodeToDb(record));
      http.expectOne(`/api/v1/update/usercodes/${CODE}`).flush('');
      await again;
      expect(service.hasUnsyncedChanges()).toBe(false);
    });

    it.each([
      ['after the store was read again', false],
      ['while the stored mark is read', true],
    ])('clear when the app comes back during the post and the reply comes %s', async (_case, duringRead) => {
      const { service, storage, http } = await startApp();
      service.setUsercode(started());
      const done = service.updateUsercode();
      const post = http.expectOne(`/api/v1/update/usercodes/${CODE}`);
      // The original method is kept before the spy replaces it: the spy calls it without calling
      // itself, and the last check reads the store without triggering another flush.
      const read = storage.get.bind(storage);
      vi.spyOn(storage, 'get').mockImplementation((key) => {
        // The read starts before the flush, so it is meant to yield the mark from before the
        // confirmation. `initUsercode` notices that the confirmation count went from 0 to 1
        // meanwhile and ignores the older mark.
        const value = read(key);
        if (duringRead && key === UNSYNCED_KEY) {
          post.flush('');
        }
        return value;
      });

      await service.initUsercode();
      if (!duringRead) {
        post.flush('');
      }
      await done;
      expect(service.hasUnsyncedChanges()).toBe(false);
      expect(await read(UNSYNCED_KEY)).toBe(false);
    });
  });

  describe('posts', () => {
    it('send the token, or null, to the code encoded as one segment', async () => {
      const { service, http } = await startApp();
      const record = buildUsercode({ code: 'x?y' });
      service.updateDeviceToken(record, 'tok-1').subscribe();
      service.updateDeviceToken(record).subscribe();
      // `match` returns both open requests in the order they were sent; `expectOne` would fail on
      // two.
      const [withToken, without] = http.match('/api/v1/update/usercodes/x%3Fy/devicetoken');
      expect(JSON.parse(withToken.request.body)).toEqual({ device_token: 'tok-1' });
      // A missing token is sent as an explicit null, since JSON would drop an undefined field.
      expect(JSON.parse(without.request.body)).toEqual({ device_token: null });
      expect(console.log).toHaveBeenCalledWith('update devicetoken');
    });

    it('of the record go out one after another, each once the one before is answered, has failed or got no answer in time', async () => {
      const { service, http } = await startApp();
      const record = started();
      service.setUsercode(record);
      const url = (kind: string): string => `/api/v1/${kind}/usercodes/${CODE}`;

      service.updateUsercodeToDb(record).subscribe({ error: () => undefined });
      const created = firstValueFrom(service.createUsercodeToDb(record));
      const first = http.expectOne(url('update'));
      http.expectNone(url('create'));
      first.flush('', { status: 500, statusText: 'x' });
      // The waiting post is released through a promise, so it goes out a little after the first
      // one fails, not within the flush.
      await vi.waitFor(() => http.expectOne(url('create')).flush(''));
      await created;
      expect(service.hasUnsyncedChanges()).toBe(false);

      // The fake clock has to be in place before the posts are subscribed, because the waiting
      // time starts then.
      vi.useFakeTimers();
      try {
        service.updateUsercodeToDb(record).subscribe();
        service.createUsercodeToDb(record).subscribe();
        http.expectOne(url('update'));
        // The first post is never answered. At 29,999 ms the second must still wait, and one
        // millisecond later it goes out.
        await vi.advanceTimersByTimeAsync(POST_ORDER_WAIT_MS - 1);
        http.expectNone(url('create'));
        await vi.advanceTimersByTimeAsync(1);
        http.expectOne(url('create'));
      } finally {
        vi.useRealTimers();
      }
    });

    it('fail without a request for a record without a code', async () => {
      const { service, http } = await startApp();
      // The rejection is turned into a value; had the post succeeded, the check for an `Error`
      // would fail.
      const error = await firstValueFrom(service.updateUsercodeToDb(new Usercode())).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      http.expectNone(() => true);
    });
  });

  describe('goal sentence', () => {
    it('is cached until rebuilt, and an empty result is built again at every request', async () => {
      const { service } = await startApp();
      const record = buildUsercode({ challenge_id: 1, challenge_type_id: 1 });
      service.setUsercode(record);
      expect(service.getChallengeDescription()).toBe(
        'Mein Ziel: Ich verzichte 14 Tage auf Cannabis-Challenge ',
      );
      expect(service.current_challenge?.id).toBe(1);

      // The record now asks for another sentence, but the getter returns the cached one until
      // `updateChallengeDescription` empties the cache.
      record.challenge_type_id = 2;
      record.challenge_id = 4;
      service.setUsercode(record);
      expect(service.getChallengeDescription()).toBe(
        'Mein Ziel: Ich verzichte 14 Tage auf Cannabis-Challenge ',
      );
      expect(service.updateChallengeDescription()).toBe(
        'Mein Ziel: Ich werde über 14 Tage den Konsum von Digitale Medien auf Keine Angaben reduzieren.',
      );

      // With an id missing from the catalogue the reducing type yields an empty sentence. Empty
      // also means "not built", so after the type changes the plain getter builds again, and the
      // abstaining type has a wording for id 3 without a catalogue entry.
      record.challenge_id = 3;
      expect(service.updateChallengeDescription()).toBe('');
      record.challenge_type_id = 1;
      expect(service.getChallengeDescription()).toBe('Mein Ziel: Ich verzichte 14 Tage auf Alkohol ');

      service.destroy();
      expect(service.challenge_description).toBe('');
    });
  });
});
