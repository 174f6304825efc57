// Runs every check of the project in turn and reports each: the type-check of every TypeScript file, lint, unit
// tests, server tests (SQLite and PostgreSQL), the production build and the browser tests against the real server.
import { spawnSync } from 'node:child_process';

const steps = [
  { name: 'type-check', command: ['npm', 'run', 'typecheck'] },
  { name: 'lint', command: ['npm', 'run', 'lint'] },
  { name: 'unit tests', command: ['npx', 'ng', 'test', '--watch=false'] },
  { name: 'server tests', command: ['npm', 'run', 'test:server'] },
  { name: 'production build', command: ['npm', 'run', 'build'] },
  { name: 'browser tests', command: ['npx', 'playwright', 'test'], needs: 'production build' },
];

const results = new Map();
for (const step of steps) {
  if (step.needs && results.get(step.needs) !== 'passed') {
    results.set(step.name, 'skipped');
    continue;
  }
  console.log(`\n=== ${step.name}: ${step.command.join(' ')}\n`);
  const started = Date.now();
  const run = spawnSync(step.command[0], step.command.slice(1), { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  results.set(step.name, run.status === 0 ? 'passed' : 'FAILED');
  console.log(`\n=== ${step.name}: ${results.get(step.name)} in ${seconds} s`);
}

console.log('\nSummary');
for (const [name, result] of results) {
  console.log(`  ${result.padEnd(8)} ${name}`);
}
process.exit([...results.values()].every((result) => result === 'passed') ? 0 : 1);
