import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { ROOT } from './processes';

/** A production build that the bench measures: where it lands, what it is made from, and the script that makes it. */
export interface Build {
  name: string;
  dir: string;
  /** What the build's freshness is judged by, as `npm start` judges it. */
  sources: string[];
  script: string;
}

export const APP_BUILD: Build = {
  name: 'the app',
  dir: path.join(ROOT, 'dist/verlanto/browser'),
  sources: ['src', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'],
  script: 'build',
};

/** The blank app of the same stack (bench/blank), built with the same builder, options and compression. */
export const BLANK_BUILD: Build = {
  name: 'the blank app',
  dir: path.join(ROOT, 'dist/blank/browser'),
  sources: ['bench/blank', 'angular.json', 'package.json', 'tsconfig.json'],
  script: 'build:blank',
};

export const BROWSER_DIR = APP_BUILD.dir;

export interface InitialFile {
  file: string;
  kind: 'js' | 'css';
  /** "index.html" for the files it names, "import" for the chunks that those import statically. */
  via: string;
  raw: number;
  gzip: number;
}

export interface BundleResult {
  /** How the measured build came about. */
  build: string;
  files: InitialFile[];
  totals: { js: Sizes; css: Sizes; all: Sizes };
  /** The styles that the build inlines into index.html (critical CSS and fonts), which load with the page. */
  inlineCss: Sizes;
}

type Sizes = { raw: number; gzip: number };

function newestChange(file: string): number {
  const stat = fs.statSync(file);
  if (!stat.isDirectory()) {
    return stat.mtimeMs;
  }
  return fs
    .readdirSync(file)
    .reduce((newest, name) => Math.max(newest, newestChange(path.join(file, name))), 0);
}

const indexOf = (build: Build) => path.join(build.dir, 'index.html');

function buildIsCurrent(build: Build): boolean {
  const index = indexOf(build);
  if (!fs.existsSync(index)) {
    return false;
  }
  const newestSource = Math.max(
    ...build.sources
      .filter((source) => fs.existsSync(path.join(ROOT, source)))
      .map((source) => newestChange(path.join(ROOT, source))),
  );
  return fs.statSync(index).mtimeMs >= newestSource;
}

/**
 * Makes sure that the build's folder holds a production build of the current sources. A failed build is
 * reported but does not stop the bench when an older build is there to measure.
 */
export function ensureBuild(build: Build = APP_BUILD): string {
  const index = indexOf(build);
  const folder = path.relative(ROOT, build.dir);
  if (buildIsCurrent(build)) {
    return `reused ${folder} (built ${fs.statSync(index).mtime.toISOString()})`;
  }
  console.log(`Building ${build.name} (npm run ${build.script}) ...`);
  const result = spawnSync('npm', ['run', build.script], { cwd: ROOT, stdio: 'inherit' });
  if (result.status === 0) {
    return `fresh build (npm run ${build.script})`;
  }
  if (!fs.existsSync(index)) {
    throw new Error(`npm run ${build.script} failed and there is no earlier build in ${folder}`);
  }
  const note = `npm run ${build.script} failed; measured the earlier build of ${fs.statSync(index).mtime.toISOString()}`;
  console.warn(note);
  return note;
}

function gzipSize(content: Buffer | string): number {
  return zlib.gzipSync(content, { level: 9 }).length;
}

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
}

/**
 * The files that index.html loads on the first visit: its module scripts, its stylesheets and the chunks it
 * preloads. Each appears once, even when it is also named in a <noscript> fallback.
 */
export function initialFiles(html: string): { file: string; kind: 'js' | 'css' }[] {
  const found = new Map<string, 'js' | 'css'>();
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attribute(tag, 'src');
    if (src) {
      found.set(src, 'js');
    }
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = attribute(tag, 'rel')?.toLowerCase();
    const href = attribute(tag, 'href');
    if (href && rel === 'stylesheet') {
      found.set(href, 'css');
    } else if (href && rel === 'modulepreload') {
      found.set(href, 'js');
    }
  }
  return [...found].map(([file, kind]) => ({ file: file.replace(/^\.?\//, ''), kind }));
}

/** The chunks that a module imports statically, so that they load before it runs. */
function staticImports(code: string): string[] {
  const imports = [
    ...code.matchAll(/\bfrom\s*["']\.\/([\w.-]+\.js)["']/g),
    ...code.matchAll(/\bimport\s*["']\.\/([\w.-]+\.js)["']/g),
  ];
  return imports.map(([, file]) => file);
}

/**
 * The initial files with every chunk that they import statically, however deep: the build writes at most a
 * few preload links, and the chunks beyond those still load before the app starts.
 */
function withStaticImports(dir: string, linked: { file: string; kind: 'js' | 'css' }[]): InitialFile[] {
  const seen = new Map<string, InitialFile>();
  const pending = linked.map((entry) => ({ ...entry, via: 'index.html' }));
  while (pending.length > 0) {
    const { file, kind, via } = pending.shift()!;
    if (seen.has(file)) {
      continue;
    }
    const content = fs.readFileSync(path.join(dir, file));
    seen.set(file, { file, kind, via, raw: content.length, gzip: gzipSize(content) });
    if (kind === 'js') {
      pending.push(
        ...staticImports(content.toString('utf8')).map((chunk) => ({ file: chunk, kind, via: 'import' })),
      );
    }
  }
  return [...seen.values()];
}

function sum(files: Sizes[]): Sizes {
  return files.reduce((total, file) => ({ raw: total.raw + file.raw, gzip: total.gzip + file.gzip }), {
    raw: 0,
    gzip: 0,
  });
}

export function measureBundle(build: string, dir: string = APP_BUILD.dir): BundleResult {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const files = withStaticImports(dir, initialFiles(html));
  files.sort((a, b) => a.kind.localeCompare(b.kind) || b.raw - a.raw);
  const inline = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(([, css]) => css).join('');
  return {
    build,
    files,
    totals: {
      js: sum(files.filter((file) => file.kind === 'js')),
      css: sum(files.filter((file) => file.kind === 'css')),
      all: sum(files),
    },
    inlineCss: { raw: Buffer.byteLength(inline), gzip: gzipSize(inline) },
  };
}
