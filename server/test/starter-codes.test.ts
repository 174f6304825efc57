import pg from 'pg';
import { afterEach, expect, inject, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate';
import { createTestDatabase, describeEachDatabase, type TestDatabase } from './helper';
import { kill, startServer, type RunningServer } from './server-process';

describeEachDatabase('servers starting at once on an empty database', (kind) => {
  let database: TestDatabase | undefined;
  let servers: RunningServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.map(kill));
    servers = [];
    await database?.drop();
  });

  it('issue the three codes to try once, and only one of them shows them', async () => {
    database = await createTestDatabase(kind);
    const db = database.open();
    try {
      let release = async () => {};
      if (kind === 'postgres') {
        // New codes wait behind a lock on the table, so that every start has counted no codes before any are
        // issued: the servers then overlap as closely as they can.
        await migrateToLatest(db);
        const holder = new pg.Client({ connectionString: database.settings.databaseUrl });
        await holder.connect();
        await holder.query('begin');
        await holder.query('lock table usercodes in exclusive mode');
        release = async () => {
          await holder.query('commit');
          await holder.end();
        };
      }
      let listening = 0;
      const starts = [1, 2, 3].map(() =>
        startServer(database!.env).then((server) => {
          listening += 1;
          servers.push(server);
          return server;
        }),
      );
      if (kind === 'postgres') {
        // Each start has either shown itself or waits for the lock to issue its codes.
        await expect
          .poll(async () => listening + (await issuesWaiting(database!.settings.databaseUrl!)), {
            timeout: 30_000,
          })
          .toBe(3);
      }
      await release();
      const started = await Promise.all(starts);

      const codes = (await db.selectFrom('usercodes').select('code').execute()).map((row) => row.code);
      expect(codes).toHaveLength(3);
      const showing = started.filter((server) => server.output().includes('Participant codes to try:'));
      expect(showing).toHaveLength(1);
      for (const code of codes) {
        expect(showing[0].output()).toContain(`  ${code}\n`);
      }
    } finally {
      await db.destroy();
    }
  }, 60_000);
});

/**
 * Connections to the database that wait for a lock to insert codes. Only those count: outside the quiet hours the
 * servers' reminder rounds wait for the same lock, and a count of every waiting connection depends on the time of day.
 */
async function issuesWaiting(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: inject('postgresUrl')! });
  await client.connect();
  try {
    const { rows } = await client.query<{ count: string }>(
      `select count(*) from pg_stat_activity
        where datname = $1 and wait_event_type = 'Lock' and query like 'insert into "usercodes"%'`,
      [new URL(url).pathname.slice(1)],
    );
    return Number(rows[0].count);
  } finally {
    await client.end();
  }
}
