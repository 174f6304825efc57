// The reference server for the browser tests: a fresh SQLite database in DATA_DIR, the built app from dist/.
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
if (!existsSync(join(root, 'dist/verlanto/browser/index.html'))) {
  console.error('No built app in dist/verlanto/browser: run "npm run build" first.');
  process.exit(1);
}
rmSync(process.env.DATA_DIR, { recursive: true, force: true });
const server = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'server/src/server.ts')], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
