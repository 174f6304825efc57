// Runs `ng build` with its arguments, with the build's chunk optimisation on (NG_BUILD_OPTIMIZE_CHUNKS, which
// angular.json has no option for). The optimiser joins the many small shared chunks, so that the first screen
// loads a few scripts instead of many, each of which waits its turn over HTTP/1.1's six connections per host.
// Node sets the variable, so the script works the same on every platform.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const result = spawnSync(process.execPath, [ng, 'build', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
process.exit(result.status ?? 1);
