/*
 * Checks how environment variables become the settings object, calling the reader with plain
 * objects so that variables of the machine running the tests play no part. The first tests fix the
 * defaults and the conversion of good values: units, paths, lists and switches. The later ones fix
 * what is refused, since a bad value must throw an error naming its setting and not fall back to a
 * default.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/config/settings';

describe('readSettings', () => {
  it('has defaults for everything, with paths taken from the working directory', () => {
    // The whole object is compared, so a new setting or a changed default has to be entered here
    // too. Relative paths are joined to the second argument. Times are in milliseconds: the
    // 600,000 is ten minutes, and the staff session comes to 43,200,000, twelve hours.
    expect(readSettings({}, '/srv/verlanto')).toEqual({
      port: 8100,
      host: '0.0.0.0',
      database: { databaseUrl: undefined, dataDir: '/srv/verlanto/data' },
      staticDir: '/srv/verlanto/dist/verlanto/browser',
      corsOrigins: [],
      trustProxy: false,
      catalogueFile: '/srv/verlanto/server/catalogue/challenges.json',
      lookupFailures: { maxFailures: 30, windowMs: 600_000 },
      apiRequestLimit: { perMinute: 3000 },
      vapid: { publicKey: undefined, privateKey: undefined, subject: 'mailto:verlanto@example.org' },
      reminders: {
        enabled: true,
        webPushHosts: [
          'fcm.googleapis.com',
          'push.services.mozilla.com',
          'notify.windows.com',
          'push.apple.com',
        ],
        policy: {
          defaultTime: '18:00',
          timeZone: 'Europe/Berlin',
          quietHours: { start: '21:00', end: '08:00' },
        },
        fcm: {
          credentialsFile: undefined,
          tokenUri: 'https://oauth2.googleapis.com/token',
          baseUrl: 'https://fcm.googleapis.com',
        },
        sendConcurrency: 16,
        retentionDays: 90,
      },
      appUrl: undefined,
      exportReasons: false,
      staffSessionLifetimeMs: 12 * 60 * 60_000,
      auditRetentionDays: 730,
      log: { level: 'info', format: 'text' },
    });
  });

  it('reads the reminder settings', () => {
    // Several values are given in an untidy form on purpose. The relative credentials path must be
    // resolved against /srv, the base URL must lose its final slash, and the push hosts must be
    // trimmed and put in lower case. FCM_TOKEN_URI is left out, so its default has to survive
    // beside the changed base URL.
    const { reminders } = readSettings(
      {
        REMINDERS: 'off',
        REMINDER_TIME: '19:30',
        REMINDER_TZ: 'America/New_York',
        REMINDER_QUIET_HOURS: '22:00-07:00',
        FCM_CREDENTIALS: 'secrets/firebase.json',
        FCM_BASE_URL: 'http://127.0.0.1:8401/',
        WEB_PUSH_HOSTS: ' push.example.org, Push.Example.NET ',
        REMINDER_CONCURRENCY: '40',
        REMINDER_RETENTION_DAYS: '30',
      },
      '/srv',
    );
    expect(reminders).toEqual({
      enabled: false,
      webPushHosts: ['push.example.org', 'push.example.net'],
      policy: {
        defaultTime: '19:30',
        timeZone: 'America/New_York',
        quietHours: { start: '22:00', end: '07:00' },
      },
      fcm: {
        credentialsFile: '/srv/secrets/firebase.json',
        tokenUri: 'https://oauth2.googleapis.com/token',
        baseUrl: 'http://127.0.0.1:8401',
      },
      sendConcurrency: 40,
      retentionDays: 30,
    });
    // Switched-off quiet hours are null, which keeps them apart from an unset variable, where the
    // default of 21:00 to 08:00 applies.
    expect(readSettings({ REMINDER_QUIET_HOURS: 'off' }).reminders.policy.quietHours).toBeNull();
  });

  it('reads the environment', () => {
    // The origin list holds a blank entry between its commas, which has to be dropped. DATA_DIR is
    // absolute, so the working directory /srv must not be put in front of it.
    const settings = readSettings(
      {
        PORT: '9000',
        DATA_DIR: '/var/lib/verlanto',
        DATABASE_URL: 'postgresql://app@db/verlanto',
        CORS_ORIGINS: ' https://a.example, ,https://b.example ',
        LOOKUP_FAILURE_LIMIT: '5',
        LOOKUP_FAILURE_WINDOW_SECONDS: '60',
        STAFF_SESSION_HOURS: '8',
        AUDIT_RETENTION_DAYS: '365',
        EXPORT_REASONS: 'on',
      },
      '/srv',
    );
    // Durations are converted on reading: 60 seconds become 60,000 ms and 8 hours 28,800,000 ms.
    // Only the fields listed are compared here.
    expect(settings).toMatchObject({
      port: 9000,
      database: { databaseUrl: 'postgresql://app@db/verlanto', dataDir: '/var/lib/verlanto' },
      corsOrigins: ['https://a.example', 'https://b.example'],
      lookupFailures: { maxFailures: 5, windowMs: 60_000 },
      staffSessionLifetimeMs: 8 * 60 * 60_000,
      auditRetentionDays: 365,
      exportReasons: true,
    });
    // A value of nothing but spaces counts as unset, so it doesn't run into the check of the
    // address scheme.
    expect(readSettings({ DATABASE_URL: ' ' }).database.databaseUrl).toBeUndefined();
    expect(readSettings({}).exportReasons).toBe(false);
  });

  // Browsers send an origin with the host in lower case, no default port and no final slash, so a
  // configured value must be brought to that form to match. Port 443 goes because it is the
  // default for https, while 4200 stays. A scheme such as capacitor is accepted too.
  it.each([
    [' https://A.example:443/ ', 'https://a.example'],
    ['http://localhost:4200', 'http://localhost:4200'],
    ['capacitor://localhost/', 'capacitor://localhost'],
  ])('takes the origin of CORS_ORIGINS=%j as %s', (value, origin) => {
    expect(readSettings({ CORS_ORIGINS: value }).corsOrigins).toEqual([origin]);
  });

  // A value with a path is refused, though a lone final slash is tolerated above. One bad entry is
  // enough to refuse the whole list, even after a good one.
  it.each([
    [
      'DATABASE_URL',
      'postgress://app:secret@db/verlanto',
      'DATABASE_URL must be a PostgreSQL address starting postgres:// or postgresql://, not one starting "postgress:"',
    ],
    [
      'DATABASE_URL',
      'file:verlanto.sqlite',
      'DATABASE_URL must be a PostgreSQL address starting postgres:// or postgresql://, not one starting "file:"',
    ],
    [
      'CORS_ORIGINS',
      'https://a.example,app.example.org',
      'CORS_ORIGINS: "app.example.org" is no web origin (a scheme, host and optional port such as https://app.example.org)',
    ],
    [
      'CORS_ORIGINS',
      'https://a.example/app',
      'CORS_ORIGINS: "https://a.example/app" is no web origin (a scheme, host and optional port such as https://app.example.org)',
    ],
  ])('refuses %s=%s in one line naming the setting, without the address itself', (name, value, message) => {
    // An Error object makes toThrow compare the complete message, where a string would only need
    // to occur in it. A message that also gave the password or host of a database address would
    // therefore fail.
    expect(() => readSettings({ [name]: value })).toThrow(new Error(message));
  });

  // The result has three forms: false for no proxy, a number for a count of proxies, and a string
  // for a list of addresses. The list loses its spaces but keeps its order, and a name such as
  // loopback may stand in it.
  it.each([
    ['off', false],
    ['false', false],
    ['2', 2],
    ['10.0.0.0/8,127.0.0.1', '10.0.0.0/8,127.0.0.1'],
    [' 10.0.0.2 , fd00::/8, loopback', '10.0.0.2,fd00::/8,loopback'],
  ])('takes TRUST_PROXY=%s as %j', (value, trust) => {
    // The comparison is strict about type, so the text "2" would not pass for the number 2.
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  // Many of these lie just outside what is valid: port 0, the time 24:00, and a prefix of 33 bits
  // where an IPv4 address has 32. WEB_PUSH_HOSTS takes bare host names, so a URL is refused. The
  // final comma in TRUST_PROXY is an error, although a blank entry in CORS_ORIGINS is skipped.
  it.each([
    ['PORT', 'http'],
    ['PORT', '0'],
    ['PORT', '99999'],
    ['LOG_LEVEL', 'loud'],
    ['LOG_FORMAT', 'xml'],
    ['LOOKUP_FAILURE_LIMIT', '-1'],
    ['LOOKUP_FAILURE_WINDOW_SECONDS', '1.5'],
    ['API_REQUEST_LIMIT', 'unlimited'],
    ['STAFF_SESSION_HOURS', '0'],
    ['AUDIT_RETENTION_DAYS', '0'],
    ['AUDIT_RETENTION_DAYS', 'forever'],
    ['REMINDERS', 'sometimes'],
    ['EXPORT_REASONS', 'maybe'],
    ['REMINDER_TIME', '6 pm'],
    ['REMINDER_TIME', '24:00'],
    ['REMINDER_TZ', 'Mars/Olympus'],
    ['REMINDER_QUIET_HOURS', '21-8'],
    ['FCM_TOKEN_URI', 'ftp://example.org/token'],
    ['WEB_PUSH_HOSTS', 'https://push.example.org/'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', 'on'],
    ['TRUST_PROXY', 'proxy.example.org'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.2,'],
  ])('refuses %s=%s', (name, value) => {
    // Given a string, toThrow passes if the message contains it, so this requires the name of the
    // setting and leaves the wording free.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it('says why TRUST_PROXY=true is refused and what to give instead', () => {
    // Unlike the table above, this fixes the explanation itself, because someone who wrote "true"
    // needs to learn which values to give instead.
    expect(() => readSettings({ TRUST_PROXY: 'true' })).toThrow(
      "TRUST_PROXY=true would let every client choose its own address through X-Forwarded-For; give the proxy's " +
        'addresses (such as 10.0.0.2 or 10.0.0.0/8) or the number of proxies in front of the server (such as 1)',
    );
  });
});
