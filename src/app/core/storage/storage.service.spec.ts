/*
 * Covers the order of operations, the answers given while writes are pending, and what failures
 * turn into. Some cases run on the real store over localStorage, which is emptied before each
 * test; others put a Map-based engine behind `STORAGE_ENGINE` to control when writes finish or
 * reads fail.
 */
import { TestBed } from '@angular/core/testing';

import { quietLogs } from '../../testing/quiet-logs.testing';
import type { KeyValueEngine } from './key-value-engine';
import { STORAGE_ENGINE, StorageService } from './storage.service';

/** The real store: jsdom has no IndexedDB, so it runs on Ionic Storage over localStorage. */
function realStore(): StorageService {
  // Drops the service built before, so a second call in one test gets an instance with no pending
  // writes, while localStorage keeps its entries.
  TestBed.resetTestingModule();
  return TestBed.inject(StorageService);
}

/** An engine that finishes writes late and reads at once, so any order the service does not enforce shows. */
function racingEngine(): KeyValueEngine {
  const data = new Map<string, unknown>();
  // The action runs when the timer fires, not at the call, so a `get` that reached the engine
  // within those 20 ms would still see the old data.
  const later = (action: () => void) =>
    new Promise<void>((resolve) => setTimeout(() => resolve(action()), 20));
  return {
    driver: 'racing',
    get: async (key) => data.get(key) ?? null,
    set: (key, value) => later(() => data.set(key, value)),
    clear: () => later(() => data.clear()),
  };
}

describe('StorageService', () => {
  beforeEach(() => {
    localStorage.clear();
    quietLogs({ warnings: false });
  });

  it('reads null for a key never written and reports its driver', async () => {
    const store = realStore();
    expect(await store.get('usercode')).toBeNull();
    expect(console.info).toHaveBeenCalledWith(expect.stringMatching(/^SQL Driver: \w+/));
  });

  it('reads back a copy of the value as it was when set, unknown keys included', async () => {
    const store = realStore();
    const record = { code: 'AB', privacy: 1, backend_extra: { a: [1] } };
    store.set('usercode', record);
    record.privacy = 0;
    record.backend_extra.a.push(2);

    // Answered from the pending copy that `set` cloned before it returned, which is why the two
    // changes above do not show.
    expect(await store.get('usercode')).toEqual({ code: 'AB', privacy: 1, backend_extra: { a: [1] } });
    expect(console.log).toHaveBeenCalledWith('Write: {"code":"***","privacy":1,"backend_extra":{"a":[1]}}');
  });

  it('clears every key, the push token included', async () => {
    const store = realStore();
    store.set('usercode', { code: 'AB' });
    store.set('device_token', 'tok');
    store.set('challenge', { id: 2 });
    store.clearStorage();
    const values = await Promise.all(['usercode', 'device_token', 'challenge'].map((key) => store.get(key)));
    expect(values).toEqual([null, null, null]);
  });

  it('keeps values across a new instance over the same store', async () => {
    realStore().set('device_token', 'tok');
    expect(await realStore().get('device_token')).toBe('tok');
  });

  it('completes operations in the order issued even when the engine would not', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: STORAGE_ENGINE, useValue: async () => racingEngine() }],
    });
    const store = TestBed.inject(StorageService);
    store.set('usercode', { code: 'old' });
    store.set('usercode', { code: 'new' });
    // Nothing is awaited between the calls, so each read is settled as it is made: from the
    // pending 'new', from the clear under way, then from the pending 'again'.
    const afterSet = store.get('usercode');
    store.clearStorage();
    const afterClear = store.get('usercode');
    store.set('usercode', { code: 'again' });
    const afterSecondSet = store.get('usercode');

    expect(await afterSet).toEqual({ code: 'new' });
    expect(await afterClear).toBeNull();
    expect(await afterSecondSet).toEqual({ code: 'again' });
  });

  it('reads null after a failed read and keeps serving later operations', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const engine = racingEngine();
    let failNext = true;
    const get = engine.get;
    // The flag drops before the rejection, so just the first read fails. The original `get` was
    // saved above because calling `engine.get` here would recurse.
    engine.get = (key) => (failNext ? ((failNext = false), Promise.reject(new Error('disk'))) : get(key));
    TestBed.configureTestingModule({
      providers: [{ provide: STORAGE_ENGINE, useValue: async () => engine }],
    });
    const store = TestBed.inject(StorageService);
    store.set('k', 1);
    // While the write is pending, a read would answer 1 from memory and never meet the failing
    // engine.
    await store.settled();

    expect(await store.get('k')).toBeNull();
    expect(await store.get('k')).toBe(1);
  });

  it('answers a read from the latest write still on its way, and after a clear on its way reads absent', async () => {
    const engine = racingEngine();
    const finished: unknown[] = [];
    const set = engine.set;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds every write until `release` is called, then notes its value once the engine has
    // finished it.
    engine.set = (key, value) => held.then(() => set(key, value)).then(() => void finished.push(value));
    TestBed.configureTestingModule({
      providers: [{ provide: STORAGE_ENGINE, useValue: async () => engine }],
    });
    const store = TestBed.inject(StorageService);
    const record = { code: 'AB', privacy: 1 };
    store.set('usercode', record);
    store.set('device_token', 'tok');

    const read = await store.get<{ code: string }>('usercode');
    expect(read).toEqual(record);
    expect(read).not.toBe(record);
    expect(await store.get('device_token')).toBe('tok');
    // No write has finished yet, so both reads above must have come from the pending values.
    expect(finished).toEqual([]);

    store.clearStorage();
    // Issued after the clear, this write has a pending entry again, and `get` looks there before
    // it considers the clear.
    store.set('device_token', 'new');
    expect(await store.get('usercode')).toBeNull();
    expect(await store.get('device_token')).toBe('new');

    release();
    await store.settled();
    // The clear does not cancel the two earlier writes: they reach the engine first, are wiped by
    // it, and 'new' follows. The reads below now go to the engine itself.
    expect(finished).toEqual([record, 'tok', 'new']);
    expect(await store.get('usercode')).toBeNull();
    expect(await store.get('device_token')).toBe('new');
  });

  it.each([
    ['an absent key', undefined, false],
    ['an empty text', '', false],
    ['text that is not JSON', '{oops', false],
    ['JSON text', '{"a":[1,"b"]}', { a: [1, 'b'] }],
  ])('getObject of %s', async (_case, stored, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = realStore();
    // An undefined row writes nothing, so the key is really absent rather than stored as null.
    if (stored !== undefined) {
      store.set('k', stored);
    }
    expect(await store.getObject('k')).toEqual(expected);
  });

  it('setObject stores JSON text that getObject parses', async () => {
    const store = realStore();
    // The promise resolves after the pending entry is gone, so the next read takes the text from
    // the engine.
    await store.setObject('k', { a: 1 });
    expect(await store.get('k')).toBe('{"a":1}');
    expect(await store.getObject('k')).toEqual({ a: 1 });
  });
});
