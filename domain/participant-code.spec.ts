/*
 * Checks the compact form and the lookup key of a code side by side, from the same typed text.
 */
import { codeKey, compactCode } from './participant-code';

describe('a typed participant code', () => {
  // In the `ſt` row just the t changes; upper-casing the whole text would give `ST`.
  it.each([
    ['K7QW2MZ9XHPT', 'K7QW2MZ9XHPT', 'K7QW2MZ9XHPT'],
    ['k7qw2mz9xhpt', 'k7qw2mz9xhpt', 'K7QW2MZ9XHPT'],
    ['K7QW 2MZ9-XHPT', 'K7QW2MZ9XHPT', 'K7QW2MZ9XHPT'],
    ['  k7qw-2mz9-xhpt ', 'k7qw2mz9xhpt', 'K7QW2MZ9XHPT'],
    ['K7QW\u00a02MZ9\u2013XHPT', 'K7QW2MZ9XHPT', 'K7QW2MZ9XHPT'],
    ['K7QW\t2MZ9\u2011XHPT\n', 'K7QW2MZ9XHPT', 'K7QW2MZ9XHPT'],
    ['AB/cd?', 'AB/cd?', 'AB/CD?'],
    ['ſt', 'ſt', 'ſT'],
    [' - ', '', ''],
  ])('%j is sent as %j and looked up as %j', (typed, compact, key) => {
    expect(compactCode(typed)).toBe(compact);
    expect(codeKey(typed)).toBe(key);
  });
});
