/*
 * Turns the figures of a bench run into one Markdown page. renderMarkdown collects the page as an
 * array of lines, spreads in the lines that besideBlank and staffConsole return for their
 * sections, and joins them at the end. Every table passes through one helper that takes cells
 * already formatted as text. Nothing is measured or written to disk here; the arithmetic is
 * limited to ratios and byte scaling.
 */
import type { CertificateResult, Timing } from './browser';
import type { BundleResult } from './bundle';
import type { ColdLoadSummary } from './cold-load';
import type { ConsoleResult } from './console-load';
import type { LoadResult } from './http';

export interface ServerRow extends LoadResult {
  /** This target's requests per second over the bare Fastify route's; absent for the bare route itself. */
  ratioToBare?: number;
}

/** Cold loads of the app and the blank app, in turns, on one network; the app's include the history step. */
export interface ColdLoadRow {
  /**
   * Printed as it stands in row names and in the transfer sentence, for example "slow 4G".
   */
  network: string;
  app: ColdLoadSummary;
  blank: ColdLoadSummary;
}

/**
 * Must survive a round trip through JSON, hence a string for the start time. The console-only run
 * reads results.json back and casts it to this type unchecked, so a field added here can be
 * missing in a file written earlier.
 */
export interface BenchResults {
  startedAt: string;
  machine: { node: string; cpus: number; cpuModel: string; chromium: string };
  bundle: BundleResult;
  blankBundle: BundleResult;
  /**
   * The slowdown and the number of rounds are held once because they apply to every network's row.
   */
  coldLoads: { cpuSlowdown: number; runs: number; rows: ColdLoadRow[] };
  certificate: CertificateResult[];
  server: { connections: number; seconds: number; rounds: number; rows: ServerRow[]; notes: string[] };
  /** Absent in results from before the console was measured. */
  console?: ConsoleResult;
}

/** The staff console's pages at 100,000 participants, and the plans of its statements. */
function staffConsole(result: ConsoleResult): string[] {
  // The leading empty string ends the list of server notes that may come before the heading. Each
  // plan's fence is indented by two spaces so that Markdown keeps it inside its bullet.
  return [
    '',
    `## Staff console at ${result.participants.toLocaleString('en')} participants`,
    '',
    `${result.participants.toLocaleString('en')} participants in ${result.groups} groups, each page answered ` +
      `${result.runs} times in turn after a warm-up, in the server's own process (no network); "Loop max" is ` +
      "the longest the server's event loop waited meanwhile. The Koordination reaches one group. Made alone " +
      'by `npm run bench -- console`.',
    '',
    ...table(
      ['Database', 'Account', 'Page', 'Median', 'Max', 'Loop max', 'HTML'],
      result.rows.map((row) => [
        row.database,
        row.account,
        row.page,
        ms(row.medianMs),
        ms(row.maxMs),
        ms(row.loopMaxMs),
        kB(row.bytes),
      ]),
      [3, 4, 5, 6],
    ),
    '',
    '### Query plans',
    '',
    ...result.plans.flatMap((plan) => [
      `- ${plan.database}, ${plan.query}: \`${plan.sql}\``,
      '',
      '  ```text',
      ...plan.plan.map((line) => `  ${line}`),
      '  ```',
      '',
    ]),
  ];
}

/**
 * Divides by 1000, not 1024, to agree with the page's own text: 1234 bytes become "1.2 kB".
 */
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
/**
 * Does no rounding, so the precision shown is that of the measured value.
 */
const ms = (value: number) => `${value} ms`;

/**
 * `rightAligned` holds column positions counted from zero. Cells are joined as given, so a pipe or
 * a line break inside one would break the row, and each row needs as many cells as `head`.
 */
function table(head: string[], rows: string[][], rightAligned: number[] = []): string[] {
  // With three columns and [1, 2] this gives "---", "---:", "---:"; the colon right-aligns a
  // column.
  const align = head.map((_, index) => (rightAligned.includes(index) ? '---:' : '---'));
  // Markdown recognises a table only if the alignment row directly follows the header.
  return [head, align, ...rows].map((cells) => `| ${cells.join(' | ')} |`);
}

/**
 * The five cells follow the certificate table's header: measure, runs, min, median, max.
 */
function timingRow(name: string, timing: Timing): string[] {
  return [name, String(timing.runs.length), ms(timing.min), ms(timing.median), ms(timing.max)];
}

/**
 * 300 against 120 gives "2.50": above 1, the first value is the larger one.
 */
const ratio = (value: number, base: number) => (value / base).toFixed(2);
/**
 * The unit appears once, after the median, as in "420 ms (400–460)".
 */
const spread = (timing: Timing) => `${ms(timing.median)} (${timing.min}–${timing.max})`;

/** The app beside the blank app: initial bytes, and the login form and the history in the browser. */
function besideBlank(results: BenchResults): string[] {
  const { bundle, blankBundle, coldLoads } = results;
  // Cells are measure, app, blank app, ratio. The ratio uses the raw byte counts, not the rounded
  // kB texts.
  const rows = [
    [
      'Initial JavaScript + CSS, gzip',
      `${kB(bundle.totals.all.gzip)} in ${bundle.files.length} files`,
      `${kB(blankBundle.totals.all.gzip)} in ${blankBundle.files.length} files`,
      ratio(bundle.totals.all.gzip, blankBundle.totals.all.gzip),
    ],
  ];
  for (const { network, app, blank } of coldLoads.rows) {
    rows.push([
      `Login form usable after a cold load, ${network}`,
      spread(app.usable),
      spread(blank.usable),
      ratio(app.usable.median, blank.usable.median),
    ]);
  }
  // The app's summary may lack `after`; the empty array then adds no row. flatMap removes one
  // level of nesting, so the single row is wrapped in an extra array. The blank app has no
  // history, so its cell stays empty and the ratio compares with the app's own login form.
  const history = coldLoads.rows.flatMap(({ network, app }) =>
    app.after
      ? [
          [
            `History usable after the login tap, ${network} (ratio: to the app's login form)`,
            spread(app.after),
            '',
            ratio(app.after.median, app.usable.median),
          ],
        ]
      : [],
  );
  // `transferredKb` is already in kB and must not go through the byte formatter.
  const transfers = coldLoads.rows.map(
    ({ network, app, blank }) =>
      `${network}: the app ${app.requests} requests and ${app.transferredKb} kB, the blank app ` +
      `${blank.requests} and ${blank.transferredKb} kB`,
  );
  return [
    '## Beside a blank app of the same stack',
    '',
    'bench/blank is a blank app of the same stack (Angular standalone and zoneless, Ionic in Material mode, one ' +
      'lazy page with a header, a text field and a button), built with the same builder, production options ' +
      'and compression, and served by the reference server as the app is. Both are loaded cold in turns (app, ' +
      `blank, app, blank, ...) in one Chromium, ${coldLoads.runs} rounds per network, at 390 x 844 with the ` +
      `CPU ${coldLoads.cpuSlowdown}x slower; slow 4G is \`Network.emulateNetworkConditions\` with 150 ms round ` +
      'trip and 1.6 Mbit/s. Medians, with min–max in brackets.',
    '',
    ...table(['Measure', 'App', 'Blank app', 'Ratio'], [...rows, ...history], [1, 2, 3]),
    '',
    'A form is usable once its field "Dein Teilnahme-Code" is visible and enabled and the main thread has then ' +
      'been free of long tasks for 500 ms; the time is that of the last long task before that quiet spell. In ' +
      "each of the app's rounds a participant whose challenge started today then types the code and taps " +
      '"Login"; the history is usable once its day grid is shown, no page transition runs and the main thread ' +
      'is quiet in the same way, timed from the tap.',
    '',
    `Until the form was usable: ${transfers.join('; ')}.`,
    '',
  ];
}

/** The results as the Markdown page bench/RESULTS.md. */
export function renderMarkdown(results: BenchResults): string {
  const { bundle, server } = results;
  const lines = [
    '# Benchmark results',
    '',
    `Run of ${results.startedAt} on ${results.machine.cpus} x ${results.machine.cpuModel}, Node.js ` +
      `${results.machine.node}, Chromium ${results.machine.chromium}. Made by \`npm run bench\`; ` +
      'the same figures are in results.json. How the bench measures, and what earlier changes did: ' +
      '[docs/performance.md](../docs/performance.md).',
    '',
    '## Initial JavaScript and CSS of the production build',
    '',
    'Files that index.html loads on the first visit (its scripts, stylesheets and module preloads), and the ' +
      'chunks that those import statically, which load before the app starts as well; gzip at level 9; ' +
      `1 kB = 1000 bytes. Build: ${bundle.build}.`,
    '',
    ...table(
      ['File', 'Kind', 'Loaded by', 'Raw', 'Gzip'],
      [
        ...bundle.files.map((file) => [file.file, file.kind, file.via, kB(file.raw), kB(file.gzip)]),
        ['**JavaScript**', 'js', '', kB(bundle.totals.js.raw), kB(bundle.totals.js.gzip)],
        ['**CSS**', 'css', '', kB(bundle.totals.css.raw), kB(bundle.totals.css.gzip)],
        ['**Total**', '', '', `**${kB(bundle.totals.all.raw)}**`, `**${kB(bundle.totals.all.gzip)}**`],
      ],
      [3, 4],
    ),
    '',
    `Besides these, index.html carries ${kB(bundle.inlineCss.raw)} (${kB(bundle.inlineCss.gzip)} gzip) of ` +
      'inlined critical CSS and font rules.',
    '',
    ...besideBlank(results),
    '## The certificate',
    '',
    'Chromium at phone size (390 x 844, device scale 2, touch), served by the reference server on SQLite.',
    '',
  ];
  const rows: string[][] = [];
  for (const certificate of results.certificate) {
    // `available` decides which fields exist: a timing and slowdown if true, otherwise a reason.
    if (certificate.available) {
      rows.push(
        timingRow(
          `Certificate JPEG, tap to hand-over, ${certificate.cpuSlowdown === 1 ? 'no' : `${certificate.cpuSlowdown}x`} CPU slowdown`,
          certificate.timing,
        ),
      );
    } else {
      // A failed measurement still gets a row of five cells, with 0 runs. bench/run.ts keeps only
      // the first line of the error message, which keeps the row on one line.
      rows.push([`Certificate JPEG: not available (${certificate.reason})`, '0', '', '', '']);
    }
  }
  // The closing empty string ends the table; without it the next paragraph would be read as
  // another row.
  lines.push(...table(['Measure', 'Runs', 'Min', 'Median', 'Max'], rows, [1, 2, 3, 4]), '');
  // A server row without a ratio is shown as "1", the bare route's own value. Without console
  // results, nothing is appended after the notes.
  lines.push(
    'The certificate runs from the tap on "URKUNDE ' +
      'HERUNTERLADEN" until the downloader reports the finished picture, each time on a freshly opened ' +
      'completion screen.',
    '',
    '## Server',
    '',
    `autocannon, ${server.connections} connections, ${server.rounds} ${server.rounds === 1 ? 'round' : 'rounds'} of ${server.seconds} s per row ` +
      'after a short warm-up, medians of the rounds; each server in a process of its own on this machine, all ' +
      'running at once and loaded in turns (bare, SQLite, PostgreSQL, and again). "vs bare" is the requests per second over those of the bare Fastify route of the ' +
      'same method moving the same record: GET answers the record the participant route answers, POST echoes ' +
      'the body it is sent.',
    '',
    ...table(
      ['Target', 'Requests/s', 'p50', 'p99', 'Failures', 'vs bare'],
      server.rows.map((row) => [
        row.target,
        String(row.requestsPerSecond),
        ms(row.latencyP50Ms),
        ms(row.latencyP99Ms),
        String(row.failures),
        row.ratioToBare === undefined ? '1' : row.ratioToBare.toFixed(2),
      ]),
      [1, 2, 3, 4, 5],
    ),
    '',
    ...server.notes.map((note) => `- ${note}`),
    ...(results.console ? staffConsole(results.console) : []),
  );
  // The last section may end in empty lines, as each query plan does; they are trimmed so that the
  // page ends in exactly one newline.
  return `${lines.join('\n').trimEnd()}\n`;
}
