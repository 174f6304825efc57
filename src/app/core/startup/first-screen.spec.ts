/*
 * Template content reaches the head in two steps: the hints in a microtask, the font rules only on
 * request. In between, the rules wait in a list of the module, which outlives a single test and is
 * emptied by `addFontRules`.
 */
import { addFirstScreenHints, addFontRules, FIRST_SCREEN_ID } from './first-screen';

describe('the first screen template', () => {
  afterEach(() => {
    document.head
      .querySelectorAll('link[rel="modulepreload"], style[data-rules]')
      .forEach((node) => node.remove());
    document.getElementById(FIRST_SCREEN_ID)?.remove();
  });

  it('puts the hints into the page right away and the font rules once asked', async () => {
    const template = document.createElement('template');
    template.id = FIRST_SCREEN_ID;
    // Parsed into the template's inert `content`, so neither element takes effect until it is
    // moved into the head.
    template.innerHTML =
      '<link rel="modulepreload" href="chunk-a.js"><style data-rules>@font-face{font-family:Raleway}</style>';
    document.body.append(template);

    addFirstScreenHints();
    // One turn is enough, as the hints' microtask was queued before this await.
    await Promise.resolve();
    expect(document.head.querySelector('link[rel="modulepreload"]')?.getAttribute('href')).toBe('chunk-a.js');
    expect(document.head.querySelector('style[data-rules]')).toBeNull();

    addFontRules();
    expect(document.head.querySelector('style[data-rules]')?.textContent).toContain('Raleway');
  });

  it('leaves a page without the template as it is', async () => {
    const before = document.head.innerHTML;
    addFirstScreenHints();
    await Promise.resolve();
    addFontRules();
    expect(document.head.innerHTML).toBe(before);
  });
});
