// Type-checks every TypeScript file of the project: the rules shared by app and server on their own, the app with
// its unit tests, the server with its tests, the benchmarks, and the browser tests with the scripts and config
// files. The projects are checked side by side.
import { spawn } from 'node:child_process';

const projects = [
  'domain/tsconfig.json',
  'tsconfig.spec.json',
  'server/tsconfig.json',
  'bench/tsconfig.json',
  'tsconfig.node.json',
];

function check(project) {
  return new Promise((resolve) => {
    const tsc = spawn('node_modules/.bin/tsc', ['-p', project, '--noEmit', '--pretty'], { stdio: 'pipe' });
    let output = '';
    tsc.stdout.on('data', (chunk) => (output += chunk));
    tsc.stderr.on('data', (chunk) => (output += chunk));
    tsc.on('close', (code) => resolve({ project, passed: code === 0, output }));
  });
}

const results = await Promise.all(projects.map(check));
for (const { project, passed, output } of results) {
  console.log(`${passed ? 'ok    ' : 'FAILED'} ${project}`);
  if (!passed) {
    process.stdout.write(output);
  }
}
process.exit(results.every((result) => result.passed) ? 0 : 1);
