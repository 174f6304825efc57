// Gives index.html a modulepreload hint for every script of the first screen. The build writes hints for ten
// scripts at most; the others of the first download were found only once the hinted ones had arrived and been
// read, one network round trip later each time, and the login screen's own scripts only once the app ran. With
// every hint in index.html they all load at once. Run after "ng build" and before compressing (npm run build
// does).
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { BUILD_DIR } from './compress-build.mjs';

/** A script's static imports of other scripts of the build (dynamic `import("...")` calls are left out). The
 * minifier quotes with `"` or, when chunks are optimised, with backticks. */
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["`]\.\/([\w-]+\.js)["`]/g;
/** The login route's lazily loaded screen, as the build writes the route table. */
const LOGIN_ROUTE = /path:["`]login["`],loadComponent:\(\)=>import\(["`]\.\/([\w-]+\.js)["`]\)/;
/** The scripts and hints that index.html names already. */
const NAMED_SCRIPT = /<script src="([\w-]+\.js)"|<link rel="modulepreload" href="([\w-]+\.js)"/g;

/** Adds the missing hints to `dir`/index.html; returns the scripts that got one. */
export function preloadModules(dir = BUILD_DIR) {
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const named = [...html.matchAll(NAMED_SCRIPT)].map((match) => match[1] ?? match[2]);
  const read = (file) => readFileSync(join(dir, file), 'utf8');
  const main = named.find((file) => file.startsWith('main-'));
  if (!main) {
    throw new Error(`No main script in ${indexFile}`);
  }
  const login = LOGIN_ROUTE.exec(read(main))?.[1];
  const wanted = new Set([...named, ...(login ? [login] : [])]);
  const queue = [...wanted];
  while (queue.length > 0) {
    for (const match of read(queue.shift()).matchAll(STATIC_IMPORT)) {
      if (!wanted.has(match[1])) {
        wanted.add(match[1]);
        queue.push(match[1]);
      }
    }
  }
  const added = [...wanted].filter((file) => !named.includes(file));
  const hints = added.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  writeFileSync(indexFile, html.replace(`<script src="${main}"`, `${hints}<script src="${main}"`));
  return added;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const added = preloadModules(resolve(process.argv[2] ?? BUILD_DIR));
  console.log(`Preload hints added for ${added.length} scripts of the first screen`);
}
