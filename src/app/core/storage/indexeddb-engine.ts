import type { KeyValueEngine } from './key-value-engine';

/**
 * The table of the store's database. Earlier versions of the app kept the store through Ionic Storage, whose
 * IndexedDB driver (localforage's "asyncStorage") holds every entry in this table under its key, the value as
 * IndexedDB clones it: the same database and table keep a participant's record across an update of the app.
 */
export const STORE_TABLE = '_ionickv';

/** The driver name that Ionic Storage reports for IndexedDB, kept for the log line that names the driver. */
export const INDEXEDDB_DRIVER = 'asyncStorage';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Opens the database with the table in it, adding the table when a database of that name lacks it. */
function openDatabase(name: string, version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, version);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(STORE_TABLE)) {
        open.result.createObjectStore(STORE_TABLE);
      }
    };
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      if (db.objectStoreNames.contains(STORE_TABLE)) {
        resolve(db);
        return;
      }
      const next = db.version + 1;
      db.close();
      openDatabase(name, next).then(resolve, reject);
    };
  });
}

/**
 * The store on the browser's IndexedDB, without a library: it opens with the first screen, and the record it
 * holds decides what that screen shows. A write resolves once its transaction has completed. The connection
 * gives way when another one upgrades the database, and the next operation opens it again.
 *
 * Written here because the small key-value libraries do not fit: idb-keyval adds its table only to a new
 * database and keeps its connection open, which would block the upgrade of a database that lacks the table
 * (made by an older version or another page); localforage is more code than the first screen should wait for.
 */
export async function openIndexedDbEngine(name: string): Promise<KeyValueEngine> {
  let connection: Promise<IDBDatabase> | undefined;
  const database = (): Promise<IDBDatabase> => {
    connection ??= openDatabase(name).then((db) => {
      db.onversionchange = () => {
        db.close();
        connection = undefined;
      };
      return db;
    });
    connection.catch(() => (connection = undefined));
    return connection;
  };
  const write = async (change: (table: IDBObjectStore) => void): Promise<void> => {
    const transaction = (await database()).transaction(STORE_TABLE, 'readwrite');
    change(transaction.objectStore(STORE_TABLE));
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('The write was aborted'));
    });
  };
  await database();
  return {
    driver: INDEXEDDB_DRIVER,
    get: async (key) => {
      const table = (await database()).transaction(STORE_TABLE).objectStore(STORE_TABLE);
      return (await requestResult(table.get(key))) ?? null;
    },
    set: (key, value) => write((table) => table.put(value ?? null, key)),
    clear: () => write((table) => table.clear()),
  };
}
