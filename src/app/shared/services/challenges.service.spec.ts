/*
 * Checks two ways to the challenge catalogue against a fake HTTP backend: ChallengesService, which
 * holds one catalogue and falls back to a copy kept on the phone, and ChallengeService, which
 * sends a request per call. Requests wait in the testing controller until a test flushes them, so
 * the state before, between and after replies can be looked at. After each test the controller
 * confirms that no request is left open, which also catches a fetch nobody expected.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { ChallengeService } from './challenge.service';
import { ChallengesService } from './challenges.service';
import { StorageService } from '../../core/storage/storage.service';
import { quietLogs } from '../../testing/quiet-logs.testing';

/**
 * Takes raw entries and deserialized ones alike, so a held catalogue can be compared with the
 * reply it came from.
 */
function titles(entries: { title: unknown }[]): unknown[] {
  return entries.map((entry) => entry.title);
}

/**
 * Holds the awkward cases on purpose: id 2 twice, an id sent as text, and a field ("extra") that
 * only one entry has.
 */
const CATALOGUE = [
  { id: 1, title: 'Cannabis', logo: 'logo-cannabis' },
  { id: 2, title: 'Rauchen<br>Dampfen', extra: true },
  { id: 2, title: 'Rauchen (neu)' },
  { id: '3', title: 'Alkohol' },
];

describe('catalogue services', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    quietLogs();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
  });

  // Reads the variable at the end of the test, so a test that rebuilds the module must assign the
  // new controller to it.
  afterEach(() => http.verify());

  describe('ChallengesService', () => {
    it('requests the catalogue once it is asked, once only, and finds nothing until it arrives', () => {
      const challenges = TestBed.inject(ChallengesService);
      http.expectNone('/api/v1/challenges');
      challenges.init();
      const request = http.expectOne('/api/v1/challenges');
      // Stopped by the subscription in "request", which is set while the reply is outstanding;
      // after the reply "fresh" stops further calls.
      challenges.init();
      http.expectNone('/api/v1/challenges');
      expect(challenges.getChallenges()).toBeUndefined();
      expect(challenges.getChallengeById(1)).toBeUndefined();

      // flush delivers synchronously, so the catalogue is held by the next line without waiting.
      request.flush(CATALOGUE);
      challenges.init();
      http.expectNone('/api/v1/challenges');
      expect(challenges.getChallenges()?.map((entry) => entry.title)).toEqual(CATALOGUE.map((e) => e.title));
    });

    // Ids are compared with ===, so "1" misses the number 1 and 3 misses the text "3". For 2 the
    // loop goes on after the first match and overwrites it, ending at "Rauchen (neu)".
    it.each([
      ['a number id', 1, 'Cannabis'],
      ['duplicates: the last one wins', 2, 'Rauchen (neu)'],
      ['a text id', '1', undefined],
      ['a number for an id sent as text', 3, undefined],
      ['an unknown id', 9, undefined],
      ['no id', null, undefined],
    ])('getChallengeById with %s', (_case, id, title) => {
      const challenges = TestBed.inject(ChallengesService);
      challenges.init();
      http.expectOne('/api/v1/challenges').flush(CATALOGUE);
      expect(challenges.getChallengeById(id)?.title).toBe(title);
    });

    it('stays without a catalogue after a failed request, and asks again when told to', () => {
      const challenges = TestBed.inject(ChallengesService);
      challenges.init();
      http.expectOne('/api/v1/challenges').flush('', { status: 503, statusText: 'Unavailable' });
      // The fallback reads the store asynchronously, so nothing can be held yet at this point.
      expect(challenges.getChallenges()).toBeUndefined();
      expect(challenges.getChallengeById(1)).toBeUndefined();

      // The failure cleared "request" and left "fresh" false, which is what lets init send again.
      challenges.init();
      http.expectOne('/api/v1/challenges').flush(CATALOGUE);
      expect(challenges.getChallengeById(1)?.title).toBe('Cannabis');
    });

    it('keeps the delivered catalogue on the phone: a later start without a connection has it, until the backend answers', async () => {
      // Makes sure the kept copy read later is the one delivered in this test.
      localStorage.clear();
      const first = TestBed.inject(ChallengesService);
      first.init();
      http.expectOne('/api/v1/challenges').flush(CATALOGUE);
      // The catalogue is written without waiting; the simulated restart must not overtake that
      // write.
      await TestBed.inject(StorageService).settled();

      // The next start, offline.
      TestBed.resetTestingModule();
      // The fresh module creates a new ChallengesService that holds nothing, so whatever it shows
      // must come from the store.
      TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
      http = TestBed.inject(HttpTestingController);
      const offline = TestBed.inject(ChallengesService);
      offline.init();
      http.expectOne('/api/v1/challenges').error(new ProgressEvent('error'));
      // The kept copy arrives through a promise after the failed request, hence the polling.
      await vi.waitFor(() =>
        expect(offline.catalogue()?.map((entry) => entry.title)).toEqual(titles(CATALOGUE)),
      );
      expect(offline.getChallengeById(1)?.title).toBe('Cannabis');

      // Online again, the backend's newer catalogue replaces the kept one.
      window.dispatchEvent(new Event('online'));
      // The kept copy did not set "fresh", so the online event made init ask again. The shorter
      // reply, one entry instead of four, shows that the catalogue is replaced and not merged.
      http.expectOne('/api/v1/challenges').flush(CATALOGUE.slice(0, 1));
      expect(offline.getChallenges()?.map((entry) => entry.id)).toEqual([1]);
      offline.init();
      http.expectNone('/api/v1/challenges');
      localStorage.clear();
    });
  });

  describe('ChallengeService', () => {
    let service: ChallengeService;

    beforeEach(() => {
      service = TestBed.inject(ChallengeService);
    });

    it('getAllChallenges delivers the list of its own reply', async () => {
      const first = firstValueFrom(service.getAllChallenges());
      http.expectOne('/api/v1/challenges').flush(CATALOGUE.slice(0, 1));
      expect((await first).map((entry) => entry.id)).toEqual([1]);

      // A second call sends its own request and is not served from the first reply.
      const second = firstValueFrom(service.getAllChallenges());
      http.expectOne('/api/v1/challenges').flush(CATALOGUE);
      const list = await second;
      // Deserializing keeps the duplicate, the order and the text id as they came, and the unknown
      // field below as well.
      expect(list.map((entry) => entry.id)).toEqual([1, 2, 2, '3']);
      expect(list[1]['extra']).toBe(true);
    });

    it('getAllChallenges fails on a reply that is not a list', async () => {
      // The catch is attached before the reply arrives and turns the rejection into a value that
      // can be examined.
      const reply = firstValueFrom(service.getAllChallenges()).catch((e: unknown) => e);
      http.expectOne('/api/v1/challenges').flush('{}');
      expect(await reply).toBeInstanceOf(TypeError);
    });

    it.each([
      [[{ id: 5, title: 'Gaming' }, { id: 6 }], 5],
      [[], undefined],
    ])('getChallengeById delivers the first element of %j', async (reply, id) => {
      const entry = firstValueFrom(service.getChallengeById(5));
      http.expectOne('/api/v1/challenges/5').flush(reply);
      expect((await entry)?.id).toBe(id);
    });
  });
});
