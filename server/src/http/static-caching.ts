import path from 'node:path';

/** A year: what a browser may keep a file whose name changes with its content. */
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
/** Kept, but asked after on every use: index.html, the service worker's files, the manifest, the assets. */
export const REVALIDATE_CACHE = 'no-cache';

/**
 * The build names its scripts, styles and the media they use after their content, as in `main-4TQ2KXLM.js`,
 * `chunk-8-iI6dG2.js` or `media/raleway-latin-400-normal-QWERT123.woff2`: eight letters, digits, `-` or `_` (the
 * lazy chunks' hashes are base64url, in both cases) before the extension. Only those may be kept without asking;
 * the assets folder, index.html, ngsw.json, ngsw-worker.js and safety-worker.js keep their names across builds,
 * so they must be checked each time.
 */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The file a precompressed copy stands for: `main-4TQ2KXLM.js.br` caches like `main-4TQ2KXLM.js`. */
function servedName(file: string): string {
  return file.replace(/\.(br|gz)$/, '');
}

/** The cache-control header for a file of the built app, given its path relative to the app's folder. */
export function cacheControlFor(relativePath: string): string {
  const name = servedName(relativePath.split(path.sep).join('/'));
  const folder = path.posix.dirname(name);
  const hashedPlace = folder === '.' || folder === 'media';
  return hashedPlace && HASHED_NAME.test(path.posix.basename(name)) ? IMMUTABLE_CACHE : REVALIDATE_CACHE;
}
