/*
 * Runs the real server as a child process and judges it from outside, by its output, its exit code
 * and its answers over HTTP. One helper waits for the start message, lets a test use the server
 * and then demands a clean stop; the other waits for a start that fails and returns what was
 * written. Successful starts take a free port, and data goes to temporary directories. A directory
 * is reused only where a test is about what an earlier start left behind.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, listenOnTestPort } from '../../test-tools/test-ports';
import { tempDir } from './helper';

/**
 * The script path and the tsx import are both resolved from the working directory, so the child
 * has to start here wherever the tests are run from.
 */
const ROOT = path.resolve(__dirname, '../..');

/**
 * Runs Node.js directly with tsx loaded into it, so a signal sent to the child reaches the server
 * itself. The given variables are spread last and win over inherited ones and over the "warn"
 * level, which the request log test relies on. The caller has to wait for the process to end.
 */
function startServer(env: Record<string, string>) {
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: '', LOG_LEVEL: 'warn', ...env },
  });
}

/** Starts the server as `npm run server` would, waits until it listens, and stops it with SIGTERM. */
async function withServer<T>(env: Record<string, string>, use: (stdout: () => string) => Promise<T>) {
  // The exit listener is attached straight after the spawn, so even a server that ends at once is
  // noticed.
  const child = startServer(env);
  let stdout = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // The start goes out in one write, once the server listens.
  const listening = new Promise<void>((resolve, reject) => {
    // Output is gathered and searched as a whole, because a pipe may split text at any point.
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (stdout.includes('Verlanto is running')) {
        resolve();
      }
    });
    // Turns an early exit into an error carrying the output so far, instead of a wait until the
    // test times out. Once the start message has been seen the promise is settled, so the normal
    // exit later changes nothing.
    void exited.then(() => reject(new Error(`The server ended early:\n${stdout}`)));
  });
  try {
    await listening;
    // The await matters: without it the finally block would stop the server while the test is
    // still using it. The test gets a function, not a string, so that it can also read output
    // written later.
    return await use(() => stdout);
  } finally {
    child.kill('SIGTERM');
    // A process ended by an unhandled SIGTERM reports null as its exit code, so 0 shows that the
    // server caught the signal and shut down by itself.
    expect(await exited).toBe(0);
  }
}

/** Starts the server expecting it to give up: its exit code and what it wrote. */
async function failedStart(env: Record<string, string>) {
  const child = startServer(env);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { code, stdout, stderr };
}

describe('npm run server', () => {
  // Shared by both starts of the first test, since the second must find the codes issued by the
  // first.
  const dataDir = tempDir();
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('shows where it runs and its data, three codes to try on the first start only, and stops on SIGTERM', async () => {
    const port = await freePort();
    const env = {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: path.join(dataDir, 'none'),
    };
    const start = [
      `Verlanto is running at http://127.0.0.1:${port}/`,
      `Data: SQLite database ${path.join(dataDir, 'verlanto.sqlite')}`,
    ];

    const codes = await withServer(env, async (stdout) => {
      const lines = stdout().trim().split('\n');
      // The expected layout is two start lines, a heading, three codes at indexes 3 to 5 and one
      // closing line. As the rest from index 6 must be exactly that closing line, a fourth code
      // would fail.
      expect(lines.slice(0, 3)).toEqual([...start, 'Participant codes to try:']);
      expect(lines.slice(6)).toEqual(['List the codes at any time with: npm run codes -- list']);
      const first = lines.slice(3, 6).map((line) => line.trim());
      // Asks in lower case and expects the code as printed, so the lookup has to ignore letter
      // case.
      const reply = await fetch(`http://127.0.0.1:${port}/api/v1/usercodes/${first[0].toLowerCase()}`);
      expect(((await reply.json()) as object[])[0]).toMatchObject({ code: first[0], challenge_status_id: 0 });
      const catalogue = await (await fetch(`http://127.0.0.1:${port}/api/v1/challenges`)).json();
      expect(catalogue).toHaveLength(7);
      return first;
    });

    // The second start uses the same data directory. It may only give the number of codes, and a
    // code from the first start must still be found.
    await withServer(env, async (stdout) => {
      expect(stdout().trim().split('\n')).toEqual([
        ...start,
        '3 participant codes issued; list them with: npm run codes -- list',
      ]);
      const reply = await fetch(`http://127.0.0.1:${port}/api/v1/usercodes/${codes[1]}`);
      expect((await reply.json()) as unknown[]).toHaveLength(1);
    });
  });

  it('logs one readable line per request', async () => {
    const port = await freePort();
    const env = { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: tempDir(), LOG_LEVEL: 'info' };
    await withServer(env, async (stdout) => {
      // The output ends in a line break, so the last entry of the split is empty. If the start
      // wrote 7 lines, this is 8; two requests make it 10, and slice(7, 9) picks the two new
      // lines.
      const before = stdout().split('\n').length;
      await fetch(`http://127.0.0.1:${port}/api/v1/challenges`);
      await fetch(`http://127.0.0.1:${port}/api/v1/usercodes/AB2CD3EF4GH5`);
      // A reply can arrive before its log line has come through the pipe, so the count is polled.
      await expect.poll(() => stdout().split('\n').length).toBe(before + 2);
      expect(
        stdout()
          .split('\n')
          .slice(before - 1, before + 1),
      ).toEqual([
        expect.stringMatching(/^\d\d:\d\d:\d\d GET \/api\/v1\/challenges 200 \d+ ms$/),
        expect.stringMatching(/^\d\d:\d\d:\d\d GET \/api\/v1\/usercodes\/\[code\] 200 \d+ ms$/),
      ]);
    });
  });

  it('gives up on a taken port with one line, and issues no codes it cannot show', async () => {
    const taken = net.createServer();
    // Keeps the port occupied for as long as the server under test tries to start.
    const port = await listenOnTestPort(taken);
    const env = { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: tempDir() };
    try {
      expect(await failedStart(env)).toEqual({
        code: 1,
        stdout: '',
        stderr: `Verlanto cannot start: port ${port} is already in use on 127.0.0.1: stop the other server or set PORT to a free port\n`,
      });
    } finally {
      // Waits until the port is released, because the next start uses the same one.
      await new Promise((resolve) => taken.close(resolve));
    }
    // The same data directory is used again. Seeing the codes now proves that the failed start
    // issued none, as they are shown on the first start only.
    await withServer(env, async (stdout) => {
      expect(stdout()).toContain('Participant codes to try:');
    });
  });

  // In the last case the message quotes the scheme alone, which keeps the password in the address
  // out of the terminal.
  it.each([
    ['PORT', '99999', 'PORT must be a port number from 1 to 65535, not "99999"'],
    ['REMINDER_TIME', '6 pm', 'REMINDER_TIME must be a time of day HH:MM such as 18:00, not "6 pm"'],
    [
      'DATABASE_URL',
      'postgress://app:secret@db/verlanto',
      'DATABASE_URL must be a PostgreSQL address starting postgres:// or postgresql://, not one starting "postgress:"',
    ],
  ])('gives up on %s=%s with one line', async (name, value, message) => {
    expect(await failedStart({ DATA_DIR: tempDir(), [name]: value })).toEqual({
      code: 1,
      stdout: '',
      stderr: `Verlanto cannot start: ${message}\n`,
    });
  });

  it('gives up on a DATA_DIR that cannot hold the database with one line naming it and why', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'a-file');
    fs.writeFileSync(file, '');
    const taken = path.join(dir, 'taken');
    // A directory with the name of the database file means the data directory itself is fine but
    // the database can't be opened.
    fs.mkdirSync(path.join(taken, 'verlanto.sqlite'), { recursive: true });
    const cases: [string, string][] = [
      [file, 'it is a file, not a directory'],
      [path.join(file, 'data'), 'a part of its path is a file, not a directory'],
      [taken, 'verlanto.sqlite in it is a directory, not a file'],
    ];
    // Mode 0o555 allows reading but no writing, which stops an ordinary user but not root. Where
    // getuid doesn't exist, the comparison with 0 is also unequal and this branch runs.
    if (process.getuid?.() !== 0) {
      const locked = path.join(dir, 'locked');
      fs.mkdirSync(locked, { mode: 0o555 });
      cases.push([locked, 'this user lacks the permission']);
    } else if (fs.existsSync('/sys/fs')) {
      // Permissions do not hold root back, but sysfs takes no new folder from anyone.
      cases.push(['/sys/fs/verlanto-data', 'this user lacks the permission']);
    }
    for (const [dataDir, cause] of cases) {
      expect(await failedStart({ DATA_DIR: dataDir })).toEqual({
        code: 1,
        stdout: '',
        stderr: `Verlanto cannot start: DATA_DIR ${dataDir} cannot hold the database: ${cause}\n`,
      });
    }
  });

  it.each([
    ['without-sqlite-driver.cjs', 'is not installed (run "npm install")'],
    [
      'broken-sqlite-driver.cjs',
      `cannot load on Node.js ${process.version} (${process.platform}-${process.arch}): ` +
        '/app/node_modules/better-sqlite3/build/Release/better_sqlite3.node: invalid ELF header',
    ],
  ])(
    'with the embedded database driver hidden or broken (%s), says what failed in one line',
    async (fixture, reason) => {
      // NODE_OPTIONS makes the child load the fixture before any server code, so it can interfere
      // with loading the driver. The expected text may use this process's version and platform
      // because the child runs the same executable.
      const driver = path.join(__dirname, 'fixtures', fixture);
      expect(await failedStart({ DATA_DIR: tempDir(), NODE_OPTIONS: `--require ${driver}` })).toEqual({
        code: 1,
        stdout: '',
        stderr:
          `Verlanto cannot start: the embedded database driver better-sqlite3 ${reason}; ` +
          'or set DATABASE_URL to a PostgreSQL database\n',
      });
    },
  );
});
