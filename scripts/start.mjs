// Starts the whole system on this machine: builds the app when its sources are newer than the last build, then
// runs the reference server, which serves the app at / and the API at /api/v1/.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { requireSupportedNode } from './node-version.mjs';

requireSupportedNode();

const root = new URL('..', import.meta.url).pathname;
const builtIndex = join(root, 'dist/verlanto/browser/index.html');

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) {
    return stat.mtimeMs;
  }
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), 0);
}

function buildIsCurrent() {
  if (!existsSync(builtIndex)) {
    return false;
  }
  const sources = ['src', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'];
  const newestSource = Math.max(...sources.map((source) => newestChange(join(root, source))));
  return statSync(builtIndex).mtimeMs >= newestSource;
}

if (!buildIsCurrent() && process.env.STATIC_DIR === undefined) {
  console.log('Building the app (this takes a minute the first time) ...');
  // The build's own report is long; it is shown only when the build fails.
  // The same build as `npm run build`: chunks, preload hints, the service worker's file list, compression.
  const build = spawnSync('npm', ['run', 'build'], {
    cwd: root,
    encoding: 'utf8',
    shell: process.platform === 'win32',
  });
  if (build.status !== 0) {
    process.stdout.write(build.stdout ?? '');
    process.stderr.write(build.stderr ?? '');
    process.exit(build.status ?? 1);
  }
}

// tsx is loaded into the server's own process: its command would run the server in a child of its own, and pass a
// signal on only after waiting 30 ms for that child to answer, killing it outright when a busy machine answers late.
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
// npm passes a supervisor's SIGTERM and SIGINT on to this process (the script replaces npm's shell with `exec`);
// should the process that started this one end without a word, the server is asked to stop all the same.
const parent = process.ppid;
const parentWatch = setInterval(() => {
  if (process.ppid !== parent) {
    clearInterval(parentWatch);
    server.kill('SIGTERM');
  }
}, 250);
parentWatch.unref();
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
