// Builds the app for the Android and iOS projects and copies it into them.
// The API address is fixed at build time: VERLANTO_API_URL=https://server.example/api/v1/ npm run build:native
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { nativeCsp, withCspMeta } from './native-csp';

const apiUrl = process.env.VERLANTO_API_URL ?? 'https://verlanto.example.org/api/v1/';
let parsed: URL | undefined;
try {
  parsed = new URL(apiUrl);
} catch {
  parsed = undefined;
}
if (!parsed || parsed.protocol !== 'https:' || !parsed.pathname.endsWith('/api/v1/')) {
  console.error(`VERLANTO_API_URL must be an https address ending in /api/v1/ (got "${apiUrl}").`);
  process.exit(1);
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    process.exit(result.status ?? 1);
  }
}

run('npx', [
  'ng',
  'build',
  '--configuration',
  'native',
  '--define',
  `VERLANTO_API_URL=${JSON.stringify(apiUrl)}`,
]);
const index = join(__dirname, '..', 'dist', 'verlanto', 'browser', 'index.html');
writeFileSync(index, withCspMeta(readFileSync(index, 'utf8'), nativeCsp(apiUrl)));
run('npx', ['cap', 'sync']);
console.log(`Native projects updated; the app talks to ${apiUrl}`);
