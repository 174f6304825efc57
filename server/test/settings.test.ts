import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';

describe('readSettings', () => {
  it('has defaults for everything, with paths taken from the working directory', () => {
    expect(readSettings({}, '/srv/verlanto')).toEqual({
      port: 8100,
      host: '0.0.0.0',
      database: { databaseUrl: undefined, dataDir: '/srv/verlanto/data' },
      staticDir: '/srv/verlanto/dist/verlanto/browser',
      corsOrigins: [],
      trustProxy: false,
      catalogueFile: '/srv/verlanto/server/catalogue/challenges.json',
      lookupFailures: { maxFailures: 30, windowMs: 600_000 },
      vapid: { publicKey: undefined, privateKey: undefined, subject: 'mailto:verlanto@example.org' },
    });
  });

  it('reads the environment', () => {
    const settings = readSettings(
      {
        PORT: '9000',
        DATA_DIR: '/var/lib/verlanto',
        DATABASE_URL: 'postgresql://app@db/verlanto',
        CORS_ORIGINS: ' https://a.example, ,https://b.example ',
        LOOKUP_FAILURE_LIMIT: '5',
        LOOKUP_FAILURE_WINDOW_SECONDS: '60',
      },
      '/srv',
    );
    expect(settings).toMatchObject({
      port: 9000,
      database: { databaseUrl: 'postgresql://app@db/verlanto', dataDir: '/var/lib/verlanto' },
      corsOrigins: ['https://a.example', 'https://b.example'],
      lookupFailures: { maxFailures: 5, windowMs: 60_000 },
    });
    expect(readSettings({ DATABASE_URL: 'file:verlanto.sqlite' }).database.databaseUrl).toBeUndefined();
  });

  it.each([
    ['off', false],
    ['false', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.0/8,127.0.0.1', '10.0.0.0/8,127.0.0.1'],
  ])('takes TRUST_PROXY=%s as %j', (value, trust) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  it.each([
    ['PORT', 'http'],
    ['PORT', '0'],
    ['LOOKUP_FAILURE_LIMIT', '-1'],
    ['LOOKUP_FAILURE_WINDOW_SECONDS', '1.5'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
