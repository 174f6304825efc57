import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import {
  acceptPrivacy,
  answer,
  BAD,
  CANCELLED_MESSAGE,
  closeDialog,
  comeBack,
  dialog,
  expectBackendHolds,
  FACES,
  giveConfidence,
  GOOD,
  goToBackground,
  logInOnDay,
  onDay,
  passReminderOffer,
  ratingOf,
  startedProgress,
  THANKS,
  type Answer,
  type Face,
  type Progress,
} from './support/journey';
import { fetchRecord, issueCode } from './support/participants';
import { waitForScreen } from './support/screens';
import { panel, passOwnReason, pickAmount } from './support/wizard';

const REASON = '... ich keine Lust mehr habe.';

/** How a participant goes through the fourteen days; days are challenge day numbers, 1 the start date. */
interface Plan {
  name: string;
  /** From the challenge choice to the approval step. */
  setUp: (page: Page) => Promise<void>;
  goal: string;
  /** The face tapped on the approval step, in its lower-case spelling there. */
  firstFace: string;
  /** Days on which the app is not opened: the day before each stays open until it is caught up. */
  notOpened: number[];
  /** Days whose report is "not reached"; all others are "reached". */
  missedGoal: number[];
  /** The day on which the app goes to the background between the report and the confidence. */
  pausedOn?: number;
  /** The day on which the participant quits from the history, after that day's report. */
  quitsOn?: number;
  /** Days on which the app is started afresh; on the other days it returns from the background. */
  coldStarts: number[];
}

async function pickTile(page: Page, name: RegExp | string): Promise<void> {
  const choice = await waitForScreen(page, 'app-dashboard');
  await choice.getByRole('button', { name }).click();
}

async function confirmChoice(page: Page): Promise<void> {
  const detail = await waitForScreen(page, 'app-challenges');
  const confirm = detail.getByRole('button', { name: 'Auswahl bestätigen' });
  await confirm.scrollIntoViewIfNeeded();
  await confirm.click();
}

const PLANS: Plan[] = [
  {
    name: 'alcohol, abstaining',
    setUp: async (page) => {
      await pickTile(page, 'Alkohol');
      await confirmChoice(page);
    },
    goal: 'Mein Ziel: Ich verzichte 14 Tage auf Alkohol',
    firstFace: 'zuversichtlich',
    notOpened: [4, 5],
    missedGoal: [2, 9],
    pausedOn: 10,
    coldStarts: [6, 12],
  },
  {
    name: 'smoking, reduced with the picker',
    setUp: async (page) => {
      await pickTile(page, /Rauchen/);
      await confirmChoice(page);
      const items = await panel(page, 'parent');
      await items.getByRole('radio', { name: 'Zigaretten', exact: true }).click();
      await items.getByRole('button', { name: 'Weiter' }).click();
      const kind = await panel(page, 'type');
      await kind.getByRole('radio', { name: 'Reduzieren' }).click();
      await kind.getByRole('button', { name: 'Weiter' }).click();
      const amounts = await panel(page, 'amounts');
      await pickAmount(page, amounts.locator('input[placeholder="Nutzung auswählen ..."]'), ['10']);
      await pickAmount(page, amounts.locator('input[placeholder="Ich reduziere auf ..."]'), ['3']);
      await amounts.getByRole('button', { name: 'Weiter' }).click();
    },
    goal: 'Mein Ziel:  Ich werde über 14 Tage den Konsum von Zigaretten auf 3 Einheiten reduzieren.',
    firstFace: 'teilweise zuversichtlich',
    notOpened: [5, 12],
    missedGoal: [3, 4, 13],
    pausedOn: 3,
    coldStarts: [9],
  },
  {
    name: 'an own habit',
    setUp: async (page) => {
      await pickTile(page, /Etwas anderes/);
      const own = page.locator('app-steps:not(.ion-page-hidden) app-other');
      const field = own.locator('input[placeholder="Bitte hier deine Gewohnheit eintragen ..."]');
      await field.fill('Nägelkauen');
      await own.getByRole('button', { name: "Jetzt geht's los" }).click();
    },
    goal: 'Mein Ziel: Ich verzichte 14 Tage auf Nägelkauen',
    firstFace: 'nicht zuversichtlich',
    notOpened: [10, 11],
    missedGoal: [1, 11],
    coldStarts: [2, 8, 15],
  },
  {
    name: 'gambling, quitting on day 5',
    setUp: async (page) => {
      await pickTile(page, 'Glücksspiel');
      await confirmChoice(page);
    },
    goal: 'Mein Ziel: Ich verzichte 14 Tage auf Glücksspiel',
    firstFace: 'zuversichtlich',
    notOpened: [3],
    missedGoal: [],
    quitsOn: 5,
    coldStarts: [],
  },
];

/** One participant on a phone of their own: a browser context with its own store and clock. */
class Participant {
  readonly expected: Progress;
  /** Errors that reached the page uncaught. */
  readonly pageErrors: Error[] = [];
  private quit = false;

  private constructor(
    readonly plan: Plan,
    readonly page: Page,
    readonly code: string,
    private readonly request: APIRequestContext,
  ) {
    this.expected = startedProgress(FACES.findIndex((face) => face.toLowerCase() === plan.firstFace));
    page.on('pageerror', (error) => this.pageErrors.push(error));
  }

  static async open(browser: Browser, request: APIRequestContext, plan: Plan): Promise<Participant> {
    const context = await browser.newContext();
    return new Participant(plan, await context.newPage(), issueCode(), request);
  }

  /** Day 1: the issued code, consent, the introduction, the choice and the set-up up to the history. */
  async startChallenge(): Promise<void> {
    const { page, plan } = this;
    await logInOnDay(page, this.code, 1);
    await acceptPrivacy(page);
    const intro = await waitForScreen(page, 'app-intro');
    await intro.getByRole('button', { name: 'Bitte Challenge auswählen' }).click();
    await plan.setUp(page);
    await passOwnReason(page);

    const approval = page.locator('app-steps:not(.ion-page-hidden) app-approve');
    await expect(approval.locator('.step-headline')).toHaveText(plan.goal);
    await approval.getByRole('button', { name: plan.firstFace, exact: true }).click();
    await closeDialog(await dialog(page, THANKS), 'Weiter');
    await passReminderOffer(page);
    const history = await waitForScreen(page, 'app-histroy');
    await expect(history.getByText('Tag 0 von 14 erreicht')).toBeVisible();
    await this.expectBackend('day 1');
  }

  /** Challenge day `day` as the plan has it. */
  async live(day: number): Promise<void> {
    const { page, plan } = this;
    if (this.quit || plan.notOpened.includes(day)) {
      return;
    }
    await this.openOnDay(day);
    if (day === 8) {
      const humpday = await waitForScreen(page, 'app-humpday');
      await humpday.getByRole('button', { name: "weiter geht's" }).click();
    }
    await expect(page).toHaveURL(/\/mychallenge\/response$/);
    if (day === 15) {
      await answer(page, this.reply(14), 'app-challenge-completed');
      this.answered(14);
      this.expected.status = 3;
      await this.expectBackend('day 15');
      const completed = await waitForScreen(page, 'app-challenge-completed');
      await expect(completed.locator('.completed-result')).toContainText(
        `an ${this.reached()} von 14 Tagen hast`,
      );
      await expect(completed.getByRole('button', { name: 'URKUNDE HERUNTERLADEN' })).toBeEnabled();
      return;
    }

    await answer(page, this.reply(day - 1), 'app-confidence');
    this.answered(day - 1);
    if (day === plan.pausedOn) {
      // The phone goes to the background before the confidence is given: the report, held only on the phone
      // so far, goes to the backend instead of being replaced by the backend's older copy.
      await goToBackground(page);
      await this.expectBackend(`day ${day}, in the background`);
      await comeBack(page);
      await expect(page).toHaveURL(/\/mychallenge\/history$/);
    } else {
      await giveConfidence(page, day - 1, this.face(day));
      this.expected.confidence[day - 1] = FACES.indexOf(this.face(day));
    }
    await this.expectBackend(`day ${day}`);
    await this.catchUp(day);
    const history = await waitForScreen(page, 'app-histroy');
    // The progress counts the days gone by, answered or not.
    await expect(history.getByText(`Tag ${day - 1} von 14 erreicht`)).toBeVisible();

    if (day === plan.quitsOn) {
      await this.quitChallenge();
    }
  }

  /** A start of the app, or its return from the background, on the morning of challenge day `day`. */
  private async openOnDay(day: number): Promise<void> {
    const { page } = this;
    if (this.plan.coldStarts.includes(day)) {
      await page.clock.setSystemTime(onDay(day));
      await page.goto('/');
      return;
    }
    await goToBackground(page);
    await page.clock.setSystemTime(onDay(day));
    await comeBack(page);
  }

  /** On the history: the alert about open days, then each open day through the missing responses screen. */
  private async catchUp(day: number): Promise<void> {
    const { page } = this;
    const open = this.expected.ratings
      .map((rating, index) => ({ rating, day: index + 1 }))
      .filter((entry) => entry.rating === 2 && entry.day < day)
      .map((entry) => entry.day);
    const history = await waitForScreen(page, 'app-histroy');
    if (open.length === 0) {
      await expect(page.locator('ion-alert')).toHaveCount(0);
      return;
    }
    await closeDialog(await dialog(page, 'Du hast offene Rückmeldungen.'), 'Ok');
    const [first, ...rest] = open;
    await history.getByRole('button', { name: `Tag ${first}: Rückmeldung fehlt, jetzt nachtragen` }).click();
    await expect(page).toHaveURL(new RegExp(`/mychallenge/response/${first}$`));
    await answer(page, this.reply(first), 'app-missing-responses');
    this.answered(first);
    for (const missing of rest) {
      const screen = await waitForScreen(page, 'app-missing-responses');
      await screen
        .getByRole('button', { name: `Tag ${missing}: Rückmeldung fehlt, jetzt nachtragen` })
        .click();
      await answer(page, this.reply(missing), 'app-missing-responses');
      this.answered(missing);
    }
    await this.expectBackend(`day ${day}, caught up`);
    const screen = await waitForScreen(page, 'app-missing-responses');
    await expect(screen.getByRole('button', { name: /Rückmeldung fehlt/ })).toHaveCount(0);
    await screen.getByRole('button', { name: 'Fertig' }).click();
    await waitForScreen(page, 'app-histroy');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  }

  private async quitChallenge(): Promise<void> {
    const { page } = this;
    const history = await waitForScreen(page, 'app-histroy');
    const link = history.getByRole('link', { name: 'Ich möchte die Challenge abbrechen' });
    await link.scrollIntoViewIfNeeded();
    await link.click();
    const quit = await waitForScreen(page, 'app-quit');
    await quit.getByRole('radio', { name: REASON }).click();
    await quit.getByRole('button', { name: 'challenge beenden' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await dialog(page, CANCELLED_MESSAGE);
    this.expected.status = 4;
    this.quit = true;
    await this.expectBackend('after quitting');
    expect((await fetchRecord(this.request, this.code))['challenge_status_text']).toBe(REASON);
  }

  private reply(day: number): Answer {
    return this.plan.missedGoal.includes(day) ? BAD : GOOD;
  }

  private face(day: number): Face {
    return FACES[(day + this.plan.name.length) % 3];
  }

  private answered(day: number): void {
    this.expected.ratings[day - 1] = ratingOf(this.reply(day));
  }

  private reached(): number {
    return this.expected.ratings.filter((rating) => rating === 0).length;
  }

  private expectBackend(when: string): Promise<void> {
    return expectBackendHolds(this.request, this.code, this.expected, `${this.plan.name}, ${when}`);
  }
}

test.describe('whole challenges, several participants at once', () => {
  test('from an issued code through fourteen days to the certificate, one quitting on day 5', async ({
    browser,
    request,
  }) => {
    test.setTimeout(240_000);
    const participants = await Promise.all(PLANS.map((plan) => Participant.open(browser, request, plan)));
    await Promise.all(participants.map((participant) => participant.startChallenge()));
    for (let day = 2; day <= 15; day++) {
      await Promise.all(participants.map((participant) => participant.live(day)));
    }

    const [alcohol, smoking, own, gambling] = participants;
    for (const finished of [alcohol, smoking, own]) {
      expect(finished.expected.ratings, finished.plan.name).not.toContain(2);
    }
    expect(gambling.expected.status).toBe(4);
    // The day with the background between report and confidence kept the report but has no confidence.
    expect(alcohol.expected.confidence[9]).toBeNull();
    expect(smoking.expected.confidence[2]).toBeNull();
    expect(own.expected.ratings).toEqual(expect.arrayContaining([0, 1]));
    for (const participant of participants) {
      expect(participant.pageErrors, participant.plan.name).toEqual([]);
      await participant.page.context().close();
    }
  });
});
