import { Injectable, InjectionToken, inject } from '@angular/core';

import { logText } from '../log/log-text';
import { nativePlatform } from '../platform/native-platform';
import { openIndexedDbEngine } from './indexeddb-engine';
import type { KeyValueEngine } from './key-value-engine';

/** The name of the app's store. */
export const STORE_NAME = '__qvrdb';

/**
 * Opens the app's store "__qvrdb": native SQLite on phones that have the plugin, else IndexedDB, else
 * localStorage. In a browser the store opens on IndexedDB directly; Ionic Storage, which brings the other
 * drivers, loads only on a phone or where IndexedDB cannot be opened.
 */
export async function openIonicStorage(): Promise<KeyValueEngine> {
  const native = nativePlatform() !== null;
  if (!native && typeof indexedDB !== 'undefined') {
    try {
      return await openIndexedDbEngine(STORE_NAME);
    } catch (error) {
      console.warn('IndexedDB could not be opened', error);
    }
  }
  const { Drivers, Storage } = await import('@ionic/storage');
  const webDrivers = [Drivers.IndexedDB, Drivers.LocalStorage];
  if (!native) {
    return new Storage({ name: STORE_NAME, driverOrder: webDrivers }).create();
  }
  const { default: CordovaSQLiteDriver } = await import('localforage-cordovasqlitedriver');
  const storage = new Storage({
    name: STORE_NAME,
    driverOrder: [CordovaSQLiteDriver._driver, ...webDrivers],
  });
  await storage.defineDriver(CordovaSQLiteDriver);
  return storage.create();
}

/** Opens the engine the service runs on; replaced in tests to show the order holds whatever the engine. */
export const STORAGE_ENGINE = new InjectionToken<() => Promise<KeyValueEngine>>('key-value engine', {
  providedIn: 'root',
  factory: () => openIonicStorage,
});

/**
 * The phone's key-value store. Operations complete in the order they were issued, whatever the engine does
 * with parallel requests: a `get` after a `set` or `clearStorage` that nobody waited for sees its result. The
 * app relies on this after login, after logout and between the choice screen and the wizard. A `get` of a key
 * whose latest write is still on its way answers from that write at once: the screen that a login opens is let
 * in by its guard without waiting for the record to reach the disk.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly engine: Promise<KeyValueEngine>;
  /** Settles when the operation issued last has; each new operation waits for it. */
  private queue: Promise<unknown>;
  /** The values of the writes issued and not finished yet, the latest per key. */
  private readonly unwritten = new Map<string, { value: unknown }>();
  /** Clears issued and not finished yet: until they are, a key without a later write reads as absent. */
  private clearing = 0;

  constructor() {
    this.engine = inject(STORAGE_ENGINE)();
    this.engine.then(
      (engine) => console.info('SQL Driver: ' + engine.driver),
      (error: unknown) => console.error('Storage could not be opened', error),
    );
    this.queue = this.engine;
  }

  /** The stored value, or null when the key is absent. A failed read is logged and also gives null. */
  get<T = unknown>(key: string): Promise<T | null> {
    const unwritten = this.unwritten.get(key);
    if (unwritten) {
      return Promise.resolve((structuredClone(unwritten.value) ?? null) as T | null);
    }
    if (this.clearing > 0) {
      return Promise.resolve(null);
    }
    return this.enqueue((engine) => engine.get(key)).then(
      (value) => (value ?? null) as T | null,
      (error: unknown) => {
        console.error('Read failed: ' + key, error);
        return null;
      },
    );
  }

  /** Writes a copy of the value as it is now; later changes to the value do not reach the store. */
  set(key: string, value: unknown): void {
    let copy: unknown;
    try {
      copy = structuredClone(value);
    } catch (error) {
      console.error('Write failed: ' + key, error);
      return;
    }
    console.log('Write: ' + logText(copy));
    void this.write(key, copy);
  }

  /** Writes the JSON text of the value. A failure is logged and the promise still resolves. */
  setObject(key: string, value: unknown): Promise<void> {
    return this.write(key, JSON.stringify(value));
  }

  /** The value parsed from the key's JSON text; false when the key is absent, empty or not JSON. */
  getObject<T = unknown>(key: string): Promise<T | false> {
    return this.get(key).then((text) => {
      if (typeof text !== 'string' || text === '') {
        return false;
      }
      try {
        return JSON.parse(text) as T;
      } catch (error) {
        console.error('Stored text is not JSON: ' + key, error);
        return false;
      }
    });
  }

  /** Removes every key of the store. */
  clearStorage(): void {
    this.unwritten.clear();
    this.clearing++;
    this.enqueue((engine) => engine.clear())
      .catch((error: unknown) => console.error('Clear failed', error))
      .finally(() => this.clearing--);
  }

  /** Settles once every operation issued so far has finished in the engine. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  /** Queues the write of `value`, which reads answer until it is done. A failure is logged. */
  private write(key: string, value: unknown): Promise<void> {
    const entry = { value };
    this.unwritten.set(key, entry);
    return this.enqueue((engine) => engine.set(key, value))
      .then(
        () => undefined,
        (error: unknown) => console.error('Write failed: ' + key, error),
      )
      .finally(() => {
        if (this.unwritten.get(key) === entry) {
          this.unwritten.delete(key);
        }
      });
  }

  private enqueue<T>(operation: (engine: KeyValueEngine) => Promise<T>): Promise<T> {
    const result = this.queue.then(() => this.engine).then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
