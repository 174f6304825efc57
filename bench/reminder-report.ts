/*
 * Turns the figures of a finished bench run into one Markdown text, without reading or writing
 * anything itself. The runs become rows of a first table, the two databases rows of a second, and
 * the query plans a list of fenced blocks at the end. Run names tie it together: the earlier
 * figures and the one-server baseline are both looked up by the exact name that the round bench
 * gives a run.
 */
import type { DiskUse, ReminderBenchResults, RoundRun } from './reminder-round';

/**
 * The same measures taken on the round that read and parsed every participant with a token each minute, claimed
 * one insert at a time and sent at most 500 a round one after another (100,000 participants, 26,000 due, the
 * same push stand-in and load).
 */
const BEFORE: Record<string, { minutes: string; getP99: string; stall: string }> = {
  SQLite: { minutes: 'about 52 min', getP99: '4,007 ms', stall: '4.0-4.4 s' },
  'PostgreSQL, 1 server': { minutes: 'about 52 min', getP99: '2,143 ms', stall: '2.5 s' },
  'PostgreSQL, 3 servers': {
    minutes: 'about 52 min (no faster than one)',
    getP99: '2,143 ms',
    stall: '2.5 s',
  },
};

/**
 * Decimal kilobytes, so 1536 bytes read "1.54 kB".
 */
const kB = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB`;

/**
 * A name without earlier figures still gives a full row, its last cell holding empty values. The
 * cells must keep the order of the header in `renderReminderMarkdown`.
 */
function roundRow(run: RoundRun, one: RoundRun | undefined): string {
  const before = BEFORE[run.name];
  // Baseline time over this run's time: 60 s against 24 s gives 2.50x, and below 1 is slower. The
  // baseline is recognised by object identity and gets no factor.
  const speedUp = one && one !== run ? ` (${(one.seconds / run.seconds).toFixed(2)}x one server)` : '';
  return (
    `| ${run.name} | ${run.sent.toLocaleString('en')} of ${run.due.toLocaleString('en')} | ` +
    `${run.seconds.toFixed(1)} s, ${run.perSecond}/s${speedUp} | ${run.claimSeconds.toFixed(1)} s | ` +
    `${run.getP50Ms} / ${run.getP99Ms} ms, ${run.getErrors} errors | ${run.loopMaxMs} ms | ` +
    `${before?.minutes ?? ''}; p99 ${before?.getP99 ?? ''}; stall ${before?.stall ?? ''} |`
  );
}

/**
 * The figures arrive already divided by the number of participants. The total covers the whole
 * database, so the other cells need not add up to it.
 */
function diskRow(name: string, use: DiskUse): string {
  return (
    `| ${name} | ${kB(use.total)} | ${kB(use.records)} (text ${kB(use.recordText)}) | ${kB(use.dayIds)} | ` +
    `${kB(use.reminders)} (${use.remindersPerParticipant} each) |`
  );
}

export function renderReminderMarkdown(results: ReminderBenchResults): string {
  // Stays undefined when no run has this name; the rows then simply carry no factor.
  const one = results.runs.find((run) => run.name === 'PostgreSQL, 1 server');
  // The empty strings are blank lines that set the tables apart from the text around them; the
  // rows of a table must follow its header without one.
  const lines = [
    `## Reminder round at ${results.participants.toLocaleString('en')} participants`,
    '',
    `Measured ${results.startedAt.slice(0, 10)} with \`npm run bench:reminders\`: the round that the servers run as ` +
      `they start, at 18:05 in the programme's time zone, against a push stand-in answering each request in ` +
      `${results.pushDelayMs} ms, while participants fetch their records at ${results.getRate} requests a second ` +
      'in all. Before: the round that read every participant with a token each minute.',
    '',
    '| Database | Sent | First claim to last sent | Claiming | GET p50 / p99 | Longest event-loop stall | Before |',
    '| --- | ---: | ---: | ---: | ---: | ---: | --- |',
    ...results.runs.map((run) => roundRow(run, run.name.startsWith('PostgreSQL') ? one : undefined)),
    '',
    'On disk per participant (14 days with their ids, a Web Push subscription, the reminders of past evenings):',
    '',
    '| Database | In all | Records | Day ids | Reminder history |',
    '| --- | ---: | ---: | ---: | ---: |',
    diskRow('SQLite', results.disk.sqlite),
    diskRow('PostgreSQL', results.disk.postgres),
    '',
    'Records and day ids are stored as before, each record with its next reminder moment (24 bytes and an index ' +
      'entry) added; the reminder history is bounded by `REMINDER_RETENTION_DAYS`.',
    '',
    'Query plans of the round:',
    '',
  ];
  for (const [database, plans] of Object.entries(results.plans)) {
    for (const [query, plan] of Object.entries(plans)) {
      // Each plan line is indented by two spaces, which keeps the fenced block inside its list
      // item.
      lines.push(
        `- ${database === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${query}:`,
        '',
        '  ```',
        ...plan.split('\n').map((line) => `  ${line}`),
        '  ```',
        '',
      );
    }
  }
  return lines.join('\n');
}
