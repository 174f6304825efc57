/**
 * The lines a participant reads in `root`'s paragraphs, in order: each paragraph split at its line breaks, tags
 * left out and white space as a reader sees it. A blank line inside a paragraph reads as an empty line.
 */
export function paragraphLines(root: Element, selector = 'p'): string[] {
  return Array.from(root.querySelectorAll(selector)).flatMap((paragraph) =>
    paragraph.innerHTML.split(/<br\b[^>]*>/i).map((line) => {
      const text = new DOMParser().parseFromString(line, 'text/html').body.textContent ?? '';
      return text.replace(/\s+/g, ' ').trim();
    }),
  );
}
