// Runs every check of the project in turn and reports each: the type-check of every TypeScript file, lint, unit
// tests, server tests (SQLite and PostgreSQL), the production build and the browser tests against the real server.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { stripVTControlCharacters } from 'node:util';

import { requireSupportedNode } from './node-version.mjs';

requireSupportedNode();

/** The browser tests' JSON report, which the end of the output repeats each failure from. */
const BROWSER_REPORT = 'test-results/results.json';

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
if (results.get('browser tests') === 'FAILED') {
  printBrowserFailures();
}
process.exit([...results.values()].every((result) => result === 'passed') ? 0 : 1);

/**
 * Repeats each failed browser test with the start of its error after the summary, so that whoever reads only
 * the end of a long run sees what failed and why.
 */
function printBrowserFailures() {
  if (!existsSync(BROWSER_REPORT)) {
    return;
  }
  const failures = [];
  const visit = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        for (const result of test.results ?? []) {
          if (result.status === 'passed' || result.status === 'skipped') {
            continue;
          }
          const errors = (result.errors ?? []).map((error) => {
            const at = error.location ? `at ${error.location.file}:${error.location.line}` : '';
            // What was expected and what came; the call log and the code frame follow in the full output.
            return `${(error.message ?? '').split('Call log:')[0]}\n${at}`;
          });
          failures.push({
            title: [...titles, spec.title].join(' › '),
            project: test.projectName,
            error: errors.join('\n'),
          });
        }
      }
    }
    for (const child of suite.suites ?? []) {
      visit(child, [...titles, child.title]);
    }
  };
  const report = JSON.parse(readFileSync(BROWSER_REPORT, 'utf8'));
  for (const suite of report.suites ?? []) {
    visit(suite, [suite.title]);
  }
  console.log('\nFailed browser tests');
  for (const { title, project, error } of failures) {
    const lines = stripVTControlCharacters(error)
      .split('\n')
      .filter((line) => line.trim() !== '');
    console.log(`\n  [${project}] ${title}`);
    for (const line of lines.slice(0, 20)) {
      console.log(`    ${line}`);
    }
  }
}
