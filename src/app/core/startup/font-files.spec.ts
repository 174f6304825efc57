import { fontFilesFor } from './font-files';

const LATIN =
  "@font-face{font-family:Raleway;font-weight:400;src:url(/f/latin-400.woff2) format('woff2');unicode-range:U+0000-00FF,U+0131,U+2000-206F}";
const LATIN_BOLD =
  '@font-face{font-family:Raleway;font-weight:700;src:url("/f/latin-700.woff2") format("woff2");unicode-range:U+0000-00FF}';
/**
 * Ł (U+0141) and ź (U+017A) fall in the first range; ü (U+00FC) and ß (U+00DF) lie below it, so
 * German text leaves this file out.
 */
const LATIN_EXT =
  '@font-face{font-family:Raleway;font-weight:400;src:url(/f/latin-ext-400.woff2);unicode-range:U+0100-02BA, U+1E00-1E9F}';
/**
 * `U+04??` covers U+0400 to U+04FF, where the Cyrillic sample's letters lie.
 */
const CYRILLIC = '@font-face{font-family:Raleway;src:url(/f/cyrillic.woff2);unicode-range:U+04??}';
const EVERYTHING = '@font-face{font-family:Icons;src:url(/f/icons.woff2)}';

describe('fontFilesFor', () => {
  it.each([
    [
      'German text takes the Latin cuts only, in the rules’ order',
      'Grüße aus Köln',
      [LATIN, LATIN_EXT, LATIN_BOLD],
      ['/f/latin-400.woff2', '/f/latin-700.woff2'],
    ],
    [
      'a letter of the extended range takes its cut as well',
      'Łódź',
      [LATIN, LATIN_EXT],
      ['/f/latin-400.woff2', '/f/latin-ext-400.woff2'],
    ],
    ['a range with wildcards', 'Привет', [LATIN, CYRILLIC], ['/f/cyrillic.woff2']],
    ['a face without a range draws everything', 'a', [EVERYTHING, LATIN_EXT], ['/f/icons.woff2']],
    ['no text, no file', '', [LATIN], []],
    ['no rules, no file', 'Hallo', [], []],
  ])('%s', (_case, text, rules, files) => {
    expect(fontFilesFor(rules.join('\n'), text)).toEqual(files);
  });

  it('names a file once when two faces share it', () => {
    // `replace` with a string changes only the first match, the weight, so both faces still name
    // the same file.
    expect(fontFilesFor(LATIN + LATIN.replace('400', '500'), 'a')).toEqual(['/f/latin-400.woff2']);
  });
});
