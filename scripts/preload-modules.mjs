// Gives index.html a modulepreload hint for every script of the first screen. The build writes hints for ten
// scripts at most; the others of the first download were found only once the hinted ones had arrived and been
// read, one network round trip later each time, and the login screen's own scripts only once the app ran. With
// every hint in index.html they all load at once.
//
// It also lists, for each screen that the app loads ahead (the routes flagged with `PRELOAD`), the scripts that
// screen needs beyond the first download, in a JSON script element "screen-modules": the app hints them all at
// once when it loads the screens ahead, instead of finding a screen's scripts one import level per round trip.
//
// The hints wait in a template until main.js runs, with the font rules (see `firstScreenAfterMain`).
// Run after "ng build" and before compressing (npm run build does). It reads the minified scripts with regular
// expressions; when one of the pieces it must find is not there (the build writes its output differently), it
// stops with an error, so the build fails instead of leaving the first screen without its hints.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { BUILD_DIR } from './compress-build.mjs';

/** A script's static imports of other scripts of the build (dynamic `import("...")` calls are left out). The
 * minifier quotes with `"` or, when chunks are optimised, with backticks. */
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["`]\.\/([\w-]+\.js)["`]/g;
/** The login route's lazily loaded screen, as the build writes the route table. */
const LOGIN_ROUTE = /path:["`]login["`],loadComponent:\(\)=>import\(["`]\.\/([\w-]+\.js)["`]\)/;
/** The route data flag of the screens loaded ahead, `{ preload: true }`, as the minifier names it. */
const PRELOAD_FLAG = /\b([\w$]+)=\{preload:!0\}/;
/** A route's path and the rest of its entry up to the file of its lazily loaded screen. */
const ROUTE_SCREEN =
  /path:["`]([^"`]*)["`]((?:(?!path:)[^])*?)loadComponent:\(\)=>import\(["`]\.\/([\w-]+\.js)["`]\)/g;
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
    throw new Error(notFound('main script', indexFile));
  }
  const mainText = read(main);
  const login = LOGIN_ROUTE.exec(mainText)?.[1];
  if (!login) {
    throw new Error(notFound(`the login route's lazily loaded screen (path "login")`, main));
  }
  const wanted = withStaticImports([...named, login], read);
  const added = [...wanted].filter((file) => !named.includes(file));
  const hints = added.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  const screens = JSON.stringify(screenModules(mainText, read, wanted, main));
  const list = `<script type="application/json" id="screen-modules">${screens}</script>`;
  const hinted = html.replace(`<script src="${main}"`, `${hints}${list}<script src="${main}"`);
  const fontsFile = join(dir, FONTS_STYLESHEET);
  writeFileSync(indexFile, firstScreenAfterMain(hinted, readFileSync(fontsFile, 'utf8')));
  // Its rules are in index.html now; the file would only be fetched by the service worker.
  rmSync(fontsFile);
  return added;
}

/** The message for a piece of the build's output that the script must find and did not. */
function notFound(piece, file) {
  return (
    `scripts/preload-modules.mjs: no ${piece} in ${file}. The build writes its output differently from what ` +
    `the script's patterns read; without them matching, the first screen would load without its hints.`
  );
}

/** The stylesheet of the font rules that the build writes without naming it in index.html (angular.json). */
export const FONTS_STYLESHEET = 'fonts.css';

/**
 * `html` with the script hints, and the font rules of `fontRules`, in the template "first-screen", whose
 * content the app puts into the page (src/app/core/startup/first-screen.ts): the hints once main.js has arrived,
 * so that the first screen's scripts no longer share a slow network with it, and the font rules once the first
 * screen has been drawn.
 */
export function firstScreenAfterMain(html, fontRules) {
  const hints = [];
  const rest = html.replace(/<link rel="modulepreload" href="[\w-]+\.js">/g, (hint) => {
    hints.push(hint);
    return '';
  });
  const template = `<template id="first-screen">${hints.join('')}<style>${fontRules}</style></template>`;
  if (!/<script src="main-/.test(rest)) {
    throw new Error(notFound('main script', 'index.html'));
  }
  return rest.replace(/<script src="main-/, (main) => `${template}${main}`);
}

/** `files` and every script that they import statically, directly or through others. */
function withStaticImports(files, read) {
  const found = new Set(files);
  const queue = [...found];
  while (queue.length > 0) {
    for (const match of read(queue.shift()).matchAll(STATIC_IMPORT)) {
      if (!found.has(match[1])) {
        found.add(match[1]);
        queue.push(match[1]);
      }
    }
  }
  return found;
}

/**
 * For each route flagged with `PRELOAD`, by its path: the script of its screen and the scripts that this one
 * imports, without those of the first download (`loaded`). The app flags some routes, so a route table without
 * the flag or without a flagged route is an error.
 */
export function screenModules(mainText, read, loaded, main = 'the main script') {
  const flag = PRELOAD_FLAG.exec(mainText)?.[1];
  if (!flag) {
    throw new Error(notFound('route data flag `PRELOAD` ({preload:!0})', main));
  }
  const screens = {};
  // The flag as a whole name in the route's entry: `data:k`, or spread into the guarded routes' data.
  const flagged = new RegExp(`(?<![\\w$.])${flag.replace(/\$/g, '\\$')}(?![\\w$])`);
  for (const [, routePath, entry, file] of mainText.matchAll(ROUTE_SCREEN)) {
    if (flagged.test(entry) && !(routePath in screens)) {
      screens[routePath] = [...withStaticImports([file], read)].filter((name) => !loaded.has(name));
    }
  }
  if (Object.keys(screens).length === 0) {
    throw new Error(notFound('lazily loaded screen of a route flagged with `PRELOAD`', main));
  }
  return screens;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const added = preloadModules(resolve(process.argv[2] ?? BUILD_DIR));
    console.log(`Preload hints added for ${added.length} scripts of the first screen`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
