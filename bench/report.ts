import type { CertificateResult, Timing } from './browser';
import type { BundleResult } from './bundle';
import type { LoadResult } from './http';

export interface ServerRow extends LoadResult {
  /** This target's requests per second over the bare Fastify route's; absent for the bare route itself. */
  ratioToBare?: number;
}

export interface BenchResults {
  startedAt: string;
  machine: { node: string; cpus: number; cpuModel: string; chromium: string };
  bundle: BundleResult;
  loginForm: { cpuSlowdown: number; timing: Timing };
  certificate: CertificateResult[];
  server: { connections: number; seconds: number; rows: ServerRow[]; notes: string[] };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${value} ms`;

function table(head: string[], rows: string[][], rightAligned: number[] = []): string[] {
  const align = head.map((_, index) => (rightAligned.includes(index) ? '---:' : '---'));
  return [head, align, ...rows].map((cells) => `| ${cells.join(' | ')} |`);
}

function timingRow(name: string, timing: Timing): string[] {
  return [name, String(timing.runs.length), ms(timing.min), ms(timing.median), ms(timing.max)];
}

/** The results as the Markdown page bench/RESULTS.md. */
export function renderMarkdown(results: BenchResults): string {
  const { bundle, server } = results;
  const lines = [
    '# Benchmark results',
    '',
    `Run of ${results.startedAt} on ${results.machine.cpus} x ${results.machine.cpuModel}, Node.js ` +
      `${results.machine.node}, Chromium ${results.machine.chromium}. Made by \`npm run bench\`; ` +
      'the same figures are in results.json.',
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
    '## In the browser',
    '',
    'Chromium at phone size (390 x 844, device scale 2, touch), served by the reference server on SQLite.',
    '',
  ];
  const rows: string[][] = [];
  rows.push(
    timingRow(
      `Cold load to an interactive login form, ${results.loginForm.cpuSlowdown}x CPU slowdown`,
      results.loginForm.timing,
    ),
  );
  for (const certificate of results.certificate) {
    if (certificate.available) {
      rows.push(
        timingRow(
          `Certificate JPEG, tap to hand-over, ${certificate.cpuSlowdown === 1 ? 'no' : `${certificate.cpuSlowdown}x`} CPU slowdown`,
          certificate.timing,
        ),
      );
    } else {
      rows.push([`Certificate JPEG: not available (${certificate.reason})`, '0', '', '', '']);
    }
  }
  lines.push(...table(['Measure', 'Runs', 'Min', 'Median', 'Max'], rows, [1, 2, 3, 4]), '');
  lines.push(
    'The cold load runs from navigation start in a new browser context (empty cache) until the field ' +
      '"Dein Teilnahme-Code" is visible and enabled. The certificate runs from the tap on "URKUNDE ' +
      'HERUNTERLADEN" until the downloader reports the finished picture, each time on a freshly opened ' +
      'completion screen.',
    '',
    '## Server',
    '',
    `autocannon, ${server.connections} connections, ${server.seconds} s per row after a short warm-up; ` +
      'each server in a process of its own on this machine. "vs bare" is the requests per second over those ' +
      'of a bare Fastify route answering {"ok":true}.',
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
  );
  return `${lines.join('\n').trimEnd()}\n`;
}
