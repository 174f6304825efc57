import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { Db } from './database';
import type { Schema } from './schema';

/**
 * The reader's own thread: one connection to the file that only reads, each statement prepared once. It is
 * plain JavaScript, so that it runs the same from the sources and from a build.
 */
const READER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const database = new Database(workerData.file, { fileMustExist: true });
database.pragma('busy_timeout = 5000');
database.pragma('query_only = ON');
const statements = new Map();
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql);
    if (!statement) {
      statement = database.prepare(sql);
      if (statements.size >= 200) {
        statements.delete(statements.keys().next().value);
      }
      statements.set(sql, statement);
    }
    if (!statement.reader) {
      throw new Error('The database reader only reads');
    }
    parentPort.postMessage({ id, rows: statement.all(parameters) });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } });
  }
});
`;

interface Reply {
  id: number;
  rows?: unknown[];
  error?: { message: string; code?: string };
}

/**
 * Runs statements on the reader thread, started with the first one. A thread that fails is replaced by the next
 * statement's; the statements it held fail with its error.
 */
class ReaderConnection implements DatabaseConnection {
  private worker: Worker | null = null;
  private next = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (rows: unknown[]) => void; reject: (error: Error) => void }
  >();

  constructor(
    private readonly file: string,
    private readonly driver: string,
  ) {}

  private started(): Worker {
    if (this.worker) {
      return this.worker;
    }
    const worker = new Worker(READER_SOURCE, {
      eval: true,
      workerData: { file: this.file, driver: this.driver },
    });
    worker.on('message', ({ id, rows, error }: Reply) => {
      const waiting = this.waiting.get(id);
      this.waiting.delete(id);
      if (error) {
        waiting?.reject(Object.assign(new Error(error.message), { code: error.code }));
      } else {
        waiting?.resolve(rows ?? []);
      }
    });
    const fail = (error: Error) => {
      if (this.worker === worker) {
        this.worker = null;
      }
      for (const waiting of this.waiting.values()) {
        waiting.reject(error);
      }
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The database reader thread ended (${code})`)));
    this.worker = worker;
    return worker;
  }

  executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve: (rows) => resolve({ rows: rows as R[] }), reject });
      this.started().postMessage({ id, sql: compiledQuery.sql, parameters: compiledQuery.parameters });
    });
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('The database reader does not stream');
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }
}

class ReaderDriver implements Driver {
  private readonly connection: ReaderConnection;

  constructor(file: string) {
    this.connection = new ReaderConnection(file, createRequire(__filename).resolve('better-sqlite3'));
  }

  async init(): Promise<void> {}

  /** One connection serves every query at once: the thread answers them in turn. */
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }

  async beginTransaction(): Promise<void> {
    throw new Error('The database reader only reads');
  }

  async commitTransaction(): Promise<void> {}

  async rollbackTransaction(): Promise<void> {}

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.connection.close();
  }
}

class ReaderDialect implements Dialect {
  constructor(private readonly file: string) {}

  createAdapter() {
    return new SqliteAdapter();
  }

  createDriver() {
    return new ReaderDriver(this.file);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

/**
 * Reads of a SQLite file on a thread of their own. better-sqlite3 runs each statement to its end before the
 * event loop goes on, so a read that counts or sorts many participants would hold up every participant's
 * request meanwhile; on the reader's thread it holds up nothing but other such reads. The file must be in WAL
 * mode, where a reader sees every committed write and blocks no writer.
 */
export function openSqliteReader(file: string): Db {
  return new Kysely<Schema>({ dialect: new ReaderDialect(file) });
}
