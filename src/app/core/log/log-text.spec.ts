import { logText } from './log-text';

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
