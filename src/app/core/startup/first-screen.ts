import { fontFilesFor } from './font-files';

/**
 * The template in index.html that holds what the first screen needs besides main.js: the preload hints of its
 * scripts and the font rules (the web build puts them there, see scripts/preload-modules.mjs).
 */
export const FIRST_SCREEN_ID = 'first-screen';

/** Text of the app's language: the font files that draw it are fetched ahead (see `preloadFonts`). */
const GERMAN_LETTERS = 'AaZzÄäÖöÜüß';

/** The template's font rules, out of the page until the first screen has been drawn (see `addFontRules`). */
const fontRules: HTMLStyleElement[] = [];

/**
 * Puts the template's hints into the page, so that the first screen's scripts load while main.js starts: named
 * in index.html itself, they shared a slow phone network's bandwidth with main.js, which then came later, and
 * the app could start no sooner. The template's font rules are kept out of the page until `addFontRules`.
 * Nothing happens in a page without the template (the phone builds, the tests).
 *
 * Called first thing in main.ts; the work runs in a microtask, right after main.js's top level has run:
 * started from within that top level, which spans the whole file, the first request took the main thread for
 * far longer.
 */
export function addFirstScreenHints(): void {
  queueMicrotask(() => {
    const template = document.getElementById(FIRST_SCREEN_ID);
    if (template instanceof HTMLTemplateElement) {
      for (const rules of Array.from(template.content.querySelectorAll('style'))) {
        rules.remove();
        fontRules.push(rules);
      }
      document.head.append(template.content);
    }
  });
}

/**
 * Starts fetching the font files that German text needs, as the first screen is made: the files are then in
 * the page's cache when the rules come (see `addFontRules`). Fetched before, they shared a slow phone network
 * with the first screen's scripts.
 */
export function preloadFonts(): void {
  const css = fontRules.map((rules) => rules.textContent).join('\n');
  for (const file of fontFilesFor(css, GERMAN_LETTERS)) {
    const hint = document.createElement('link');
    hint.rel = 'preload';
    hint.as = 'font';
    hint.type = 'font/woff2';
    // Fonts are fetched in CORS mode; a hint without it would be fetched a second time.
    hint.crossOrigin = 'anonymous';
    hint.href = file;
    document.head.append(hint);
  }
}

/**
 * Puts the font rules into the page, once. Until then the text shows in the fallback font, as it does anyway
 * until the files have come (`font-display: swap`). In the page from the start, the web fonts made the first
 * screen's first style and layout dearer, and the frame that first shows the code field often a long task.
 */
export function addFontRules(): void {
  document.head.append(...fontRules.splice(0));
}
