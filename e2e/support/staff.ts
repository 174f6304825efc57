import { expect, type Browser, type BrowserContext } from '@playwright/test';
import { execFileSync } from 'node:child_process';

import { databaseSettings } from './participants';

/** Runs the staff account command against the database of the server that the test runs on. */
export function staffCommand(...args: string[]): string[] {
  const output = execFileSync('npm', ['run', '--silent', 'staff', '--', ...args], {
    env: { ...process.env, ...databaseSettings() },
    encoding: 'utf8',
  });
  return output.trim().split('\n');
}

/** A new staff account with its one-time password, as the command prints it. */
export function addStaffAccount(name: string): string {
  const lines = staffCommand('add', name);
  const password = lines[1]?.trim() ?? '';
  expect(password, 'the command prints a one-time password').toMatch(/^[a-zA-Z2-9]{20}$/);
  return password;
}

/** The browser of a staff member: a laptop screen, no touch. */
export function staffContext(browser: Browser, baseURL: string | undefined): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    acceptDownloads: true,
  });
}
