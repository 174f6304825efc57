/** The markup that catalogue texts use in the app; these tags alone are taken as markup. */
const SIMPLE_TAGS = /<\/?(strong|b|em|i|p|span)>/gi;
const LINE_BREAK = /<br\s*\/?>/gi;
/** A paragraph's end starts a new line, so paragraphs do not run into each other. */
const PARAGRAPH_END = /<\/p>/gi;
const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&nbsp;': ' ',
};

/**
 * A catalogue text as the participant reads it, as plain text: the app's own simple markup (bold, italics) is dropped, line
 * breaks and paragraphs become new lines, and entities are read. Anything else that looks like markup stays as it was written, and
 * the page escapes the result, so a tag or script in a catalogue file is shown as text and never runs.
 */
export function catalogueText(value: unknown): string {
  if (typeof value !== 'string') {
    return '';
  }
  return value
    .replace(LINE_BREAK, '\n')
    .replace(PARAGRAPH_END, '\n')
    .replace(SIMPLE_TAGS, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (entity) => ENTITIES[entity] ?? entity)
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n');
}
