/** The markup that catalogue texts use in the app; these tags alone are taken as markup. */
const SIMPLE_TAGS = /<\/?(strong|b|em|i|p|span)>/gi;
const LINE_BREAK = /<br\s*\/?>/gi;
const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&nbsp;': ' ',
};

/**
 * A catalogue text as the participant reads it, as plain text: the app's own simple markup (bold, italics, line
 * breaks) is dropped and entities are read. Anything else that looks like markup stays as it was written, and
 * the page escapes the result, so a tag or script in a catalogue file is shown as text and never runs.
 */
export function catalogueText(value: unknown): string {
  if (typeof value !== 'string') {
    return '';
  }
  return value
    .replace(LINE_BREAK, ' ')
    .replace(SIMPLE_TAGS, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (entity) => ENTITIES[entity] ?? entity)
    .replace(/\s+/g, ' ')
    .trim();
}
