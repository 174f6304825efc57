import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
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

/** A new staff account with its one-time password, as the command prints it; a Leitung unless told. */
export function addStaffAccount(name: string, role?: 'leitung' | 'koordination' | 'auswertung'): string {
  const lines = staffCommand('add', name, ...(role ? ['--role', role] : []));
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

/**
 * A staff member signed in to the console on a laptop of their own: a new account whose one-time password is
 * replaced at once, as the console asks.
 */
export async function signedInStaff(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const name = `staff-${test.info().project.name}-${Date.now().toString(36)}`;
  return signInFirstTime(browser, baseURL, name, addStaffAccount(name));
}

/**
 * A staff member's first sign-in on a laptop of their own, with the one-time password of their account, which
 * they replace at once as the console asks.
 */
export async function signInFirstTime(
  browser: Browser,
  baseURL: string | undefined,
  name: string,
  oneTime: string,
): Promise<Page> {
  const staff = await (await staffContext(browser, baseURL)).newPage();
  await staff.goto('/staff/sign-in');
  await staff.getByLabel('Name').fill(name);
  await staff.getByLabel('Passwort').fill(oneTime);
  await staff.getByRole('button', { name: 'Anmelden' }).click();
  await expect(staff).toHaveURL(/\/staff\/password$/);
  await staff.getByLabel('Bisheriges Passwort').fill(oneTime);
  await staff.getByLabel('Neues Passwort', { exact: true }).fill(STAFF_PASSWORD);
  await staff.getByLabel('Neues Passwort wiederholen').fill(STAFF_PASSWORD);
  await staff.getByRole('button', { name: 'Passwort speichern' }).click();
  await expect(staff.getByRole('heading', { name: 'Übersicht', level: 1 })).toBeVisible();
  return staff;
}

/** A password that the console's rules accept. */
const STAFF_PASSWORD = 'Wanderweg-am-Fluss-2026';

/** Opens the console page of the participant with record id `id`. */
export async function openParticipant(staff: Page, id: unknown): Promise<void> {
  await staff.goto(`/staff/participants/${String(id)}`);
  await expect(staff.getByRole('heading', { level: 1 })).toBeVisible();
}

/** Staff release a participant's code from the phone that holds it, after confirming. */
export async function releaseDevice(staff: Page, id: unknown): Promise<void> {
  await openParticipant(staff, id);
  await staff.getByRole('button', { name: 'Gerät freigeben …' }).click();
  await staff.getByRole('button', { name: 'Ja, Gerät freigeben' }).click();
  await expect(staff.getByRole('status')).toContainText('Das Gerät ist freigegeben.');
}

/** Staff deactivate a participant's code, or reactivate it. */
export async function setCodeActive(staff: Page, id: unknown, active: boolean): Promise<void> {
  await openParticipant(staff, id);
  await staff.getByRole('button', { name: active ? 'Code reaktivieren' : 'Code deaktivieren' }).click();
  await expect(
    staff.getByRole('button', { name: active ? 'Code deaktivieren' : 'Code reaktivieren' }),
  ).toBeVisible();
}
