/** A face's rule in a stylesheet's text: what is between its braces. */
const FONT_FACE = /@font-face\s*\{([^}]*)\}/g;
/** The first file of a face's `src`. */
const FIRST_URL = /\burl\(\s*["']?([^"')]+)["']?\s*\)/;
/** A face's `unicode-range` value. */
const UNICODE_RANGE = /\bunicode-range\s*:\s*([^;]+)/;
/** One entry of a `unicode-range`: a code point, a range, or a code point with wildcards (`U+4??`). */
const RANGE_ENTRY = /^u\+([0-9a-f?]{1,6})(?:-([0-9a-f]{1,6}))?$/i;

/** The first and last code point of a `unicode-range` entry; undefined for one that cannot be read. */
function rangeOf(entry: string): [number, number] | undefined {
  const match = RANGE_ENTRY.exec(entry.trim());
  if (!match) {
    return undefined;
  }
  const [, start, end] = match;
  if (start.includes('?')) {
    return [parseInt(start.replaceAll('?', '0'), 16), parseInt(start.replaceAll('?', 'f'), 16)];
  }
  return [parseInt(start, 16), parseInt(end ?? start, 16)];
}

/**
 * The files of the `@font-face` rules in `css` whose faces would draw some character of `text`: a face without
 * a `unicode-range` draws every character. Each face's first source, in the order of the rules.
 */
export function fontFilesFor(css: string, text: string): string[] {
  const codePoints = [...text].map((character) => character.codePointAt(0) ?? 0);
  const files: string[] = [];
  for (const [, body] of css.matchAll(FONT_FACE)) {
    const file = FIRST_URL.exec(body)?.[1];
    const range = UNICODE_RANGE.exec(body)?.[1];
    const ranges = range?.split(',').map(rangeOf);
    const draws =
      ranges === undefined ||
      codePoints.some((point) => ranges.some((r) => r !== undefined && r[0] <= point && point <= r[1]));
    if (file && draws && !files.includes(file)) {
      files.push(file);
    }
  }
  return files;
}
