/*
 * Checks that participant codes are masked in text meant for the log, whether they stand under a
 * known key or inside a URL. One group passes objects through the JSON replacer; the other sends
 * each URL through both functions.
 */
import { logText, withoutCodes } from './log-text';

describe('logText', () => {
  it('masks participant codes wherever they occur and keeps the rest', () => {
    const text = logText({
      code: 'ABCD2345EFGH',
      privacy: 1,
      challenge_history: [{ day_counter: 1, usercode: 'ABCD2345EFGH' }],
    });
    expect(text).not.toContain('ABCD2345EFGH');
    expect(JSON.parse(text)).toEqual({
      code: '***',
      privacy: 1,
      challenge_history: [{ day_counter: 1, usercode: '***' }],
    });
  });

  it('leaves an empty or missing code visible, since it tells nothing', () => {
    expect(logText({ code: '', usercode: null })).toBe('{"code":"","usercode":null}');
  });
});

describe('withoutCodes', () => {
  it.each([
    [
      'Http failure response for https://x.example/api/v1/update/usercodes/ABCD2345EFGH/devicetoken: 500 OK',
      'Http failure response for https://x.example/api/v1/update/usercodes/***/devicetoken: 500 OK',
    ],
    ['/api/v1/usercodes/ab%2Fcd', '/api/v1/usercodes/***'],
    ['/api/v1/USERCODES%2FABCD2345EFGH', '/api/v1/USERCODES%2F***'],
    ['/api/v1/challenges/3', '/api/v1/challenges/3'],
  ])('shows %s as %s', (text, shown) => {
    expect(withoutCodes(text)).toBe(shown);
    // `url` is not a code key, so its value goes through `withoutCodes` and must come out masked
    // just like the bare text.
    expect(logText({ url: text })).toBe(JSON.stringify({ url: shown }));
  });
});
