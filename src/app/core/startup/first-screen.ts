/**
 * The template in index.html that holds what the first screen needs besides main.js: the preload hints of its
 * scripts and the font rules (the web build puts them there, see scripts/preload-modules.mjs).
 */
export const FIRST_SCREEN_ID = 'first-screen';

/**
 * Puts the template's content into the page, so that the first screen's scripts and its font load while
 * main.js starts. Named in index.html itself, they shared a slow phone network's bandwidth with main.js, which
 * then came about 0.25 s later (1.6 Mbit/s: main.js 124 kB, the scripts 31 kB, the font 23 kB), and the app
 * could start no sooner. Nothing happens in a page without the template (the phone builds, the tests).
 *
 * In a microtask, right after main.js's top level has run: started from within that top level, which spans the
 * whole file, the first request took some 150 ms of the main thread at the bench's 4x slowdown, from the
 * microtask about 15 ms.
 */
queueMicrotask(() => {
  const template = document.getElementById(FIRST_SCREEN_ID);
  if (template instanceof HTMLTemplateElement) {
    document.head.append(template.content);
  }
});
