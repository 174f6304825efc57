// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the built app, so that the server sends
// them without compressing anything per request. Run after "ng build" (npm run build and npm start do); a copy
// that would not be smaller is not written, and the server then sends the file itself.
import { readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;
export const BUILD_DIR = join(root, 'dist/verlanto/browser');

/** Formats that gain from compression; pictures, fonts and videos are compressed already. */
const TEXT_EXTENSIONS = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.xml',
]);
/** Below this, the saving does not outweigh a second file on disk. */
const MIN_BYTES = 512;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name);
    if (entry.isDirectory()) {
      yield* files(file);
    } else if (TEXT_EXTENSIONS.has(extname(entry.name))) {
      yield file;
    }
  }
}

/** Compresses the build in `dir`; returns the bytes before and after, for the build's output. */
export function compressBuild(dir = BUILD_DIR) {
  const total = { files: 0, raw: 0, gzip: 0, brotli: 0 };
  for (const file of files(dir)) {
    const content = readFileSync(file);
    if (content.length < MIN_BYTES) {
      continue;
    }
    const brotli = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    const gzip = gzipSync(content, { level: 9 });
    total.files += 1;
    total.raw += content.length;
    for (const [copy, suffix] of [
      [brotli, '.br'],
      [gzip, '.gz'],
    ]) {
      if (copy.length < content.length) {
        writeFileSync(file + suffix, copy);
        // The copy's time is the file's own, so that Last-Modified means the same for every encoding.
        const { atime, mtime } = statSync(file);
        utimesSync(file + suffix, atime, mtime);
      }
    }
    total.gzip += Math.min(gzip.length, content.length);
    total.brotli += Math.min(brotli.length, content.length);
  }
  return total;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = resolve(process.argv[2] ?? BUILD_DIR);
  const { files: count, raw, gzip, brotli } = compressBuild(dir);
  const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
  console.log(`Compressed ${count} files: ${kB(raw)} raw, ${kB(gzip)} gzip, ${kB(brotli)} brotli`);
}
