/*
 * Pins the status mapping at its exceptions: 408 and 429 are 4xx yet transient, while 400, 409 and
 * 413 are refused.
 */
import { postFailure, type PostFailure } from './code-standing';

describe('postFailure', () => {
  it.each<[number, PostFailure]>([
    [403, 'elsewhere'],
    [404, 'deactivated'],
    [409, 'refused'],
    [400, 'refused'],
    [413, 'refused'],
    [0, 'transient'],
    [408, 'transient'],
    [429, 'transient'],
    [500, 'transient'],
    [503, 'transient'],
  ])('status %i: %s', (status, meaning) => {
    expect(postFailure(status)).toBe(meaning);
  });
});
