/*
 * Drives the app in a browser to check what it gives back to participants: the tip, the sentence
 * for the chosen confidence and the days gained on the history, and the total on the completion
 * screen. The first test takes one participant through days 1 to 3 by moving the page clock, so
 * each day's expectations build on the reports given before it. The second writes a finished
 * challenge to the backend in one go and opens the completion screen by its address.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import {
  answer,
  BAD,
  createStartedChallenge,
  giveConfidence,
  GOOD,
  logInOnDay,
  onDay,
  type Answer,
  type Face,
} from './support/journey';
import { createParticipant, issueCode } from './support/participants';
import { snap, waitForScreen } from './support/screens';

/**
 * Axe tags do not include one another: `wcag21aa` selects only the rules that 2.1 added at level
 * AA, so both levels of both versions have to be listed.
 */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Tips of the alcohol challenge as participants read them on challenge days 1 to 3. */
const TIPS = [
  'Schreib dir auf, warum du diese Challenge machst, und speichere es als Notiz auf deinem Handy.',
  'Such dir ein Lieblingsgetränk ohne Alkohol: Schorle, Eistee, ein alkoholfreier Cocktail. Dann hast du immer etwas in der Hand.',
  'Wenn jemand fragt, warum du nichts trinkst: „Ich mach gerade eine Challenge“ reicht völlig. Du musst dich nicht rechtfertigen.',
];
/**
 * Each sentence is matched exactly, so a new wording in the app has to be repeated here.
 */
const WORDS = {
  confident: 'Stark, dass du dich sicher fühlst! Nimm dieses Gefühl mit in den Tag.',
  partly:
    'Ein bisschen unsicher zu sein ist völlig okay. Überleg dir jetzt schon, was du in einem schwierigen Moment machst.',
  notConfident:
    'Ein harter Tag vor dir? Nimm dir dein Lieblingsgetränk ohne Alkohol mit und verabrede mit jemandem, dass ihr früher geht. Und wenn es nicht klappt, ist morgen ein neuer Tag.',
};

/**
 * `day` must lie between 1 and 3, because `TIPS` holds three entries. A `gain` of null asks for
 * the history without a line about days gained.
 */
async function expectCards(page: Page, day: number, word: string, gain: string | null): Promise<void> {
  const history = await waitForScreen(page, 'app-histroy');
  const card = history.getByRole('region', { name: 'Dein Tipp für heute' });
  await expect(card).toContainText(`Tag ${day}`);
  await expect(card).toContainText(TIPS[day - 1]);
  await expect(history.getByText(word, { exact: true })).toBeVisible();
  if (gain === null) {
    // A count of zero passes at once on an empty page, so this check follows those that wait for
    // the card and the sentence.
    await expect(history.getByText(/verzichtet\.$/)).toHaveCount(0);
  } else {
    await expect(history.getByText(gain, { exact: true })).toBeVisible();
  }
}

/** The app opened on challenge day `day`: the report of the day before, then the confidence, then the history. */
async function reportOnDay(page: Page, day: number, reply: Answer, face: Face): Promise<void> {
  // The clock moves before the load, so that the app starts on the new date and asks for the day
  // before.
  await page.clock.setSystemTime(onDay(day));
  await page.goto('/');
  await answer(page, reply, 'app-confidence');
  // `giveConfidence` gets the number of the day just reported, one behind the challenge day: on
  // day 3 it is 2.
  await giveConfidence(page, day - 1, face);
}

/**
 * Only the history on show is examined, as Ionic can keep earlier pages hidden in the document.
 */
async function expectNoAxeViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page })
    .include('app-histroy:not(.ion-page-hidden)')
    .withTags(WCAG_AA)
    .analyze();
  // Comparing the rule ids with an empty list makes a failure name the rules that were broken.
  expect(results.violations.map((violation) => violation.id)).toEqual([]);
}

async function participantOnDayOne(page: Page, request: APIRequestContext): Promise<string> {
  const code = issueCode();
  await createStartedChallenge(request, code);
  await logInOnDay(page, code, 1);
  return code;
}

test.describe('something back every day', () => {
  test('the tip follows the challenge day, and the history answers each kind of confidence', async ({
    page,
    request,
  }) => {
    await participantOnDayOne(page, request);
    // Day 1: the approval's confidence (confident) and no answered day yet.
    await expectCards(page, 1, WORDS.confident, null);
    await expectNoAxeViolations(page);
    await snap(page, 'tips-day-1');

    await reportOnDay(page, 2, GOOD, 'Teilweise zuversichtlich');
    await expectCards(page, 2, WORDS.partly, 'Du hast schon an 1 Tag verzichtet.');
    await snap(page, 'tips-day-2');

    await reportOnDay(page, 3, BAD, 'Nicht zuversichtlich');
    // The report just given was a bad one for day 2, so the count stays at the one day earned by
    // day 1.
    await expectCards(page, 3, WORDS.notConfident, 'Du hast schon an 1 Tag verzichtet.');
    await expectNoAxeViolations(page);
    await snap(page, 'tips-day-3');
    await page.getByRole('region', { name: 'Dein Tipp für heute' }).scrollIntoViewIfNeeded();
    await snap(page, 'tips-day-3-card');
  });

  test('the completion screen says what a reduction added up to', async ({ page, request }) => {
    const code = issueCode();
    // Eleven good days of cutting down from 10 to 4 units: 66 units fewer.
    const ratings = [0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0];
    await createParticipant(request, code, {
      start: onDay(1),
      challenge: 2,
      status: 3,
      // Days count from 1 and the array from 0, so the ones fall on days 3, 7 and 11. That leaves
      // 14 - 3 = 11 good days with 10 - 4 = 6 units saved on each, the 66 expected below.
      rating: (day) => ratings[day - 1],
      confidence: () => 0,
      fields: {
        challenge_type_id: 2,
        challenge_selection_parent: '1',
        challenge_reduce_from: '10 Einheiten',
        challenge_reduce_to: '4 Einheiten',
      },
    });
    await logInOnDay(page, code, 17);
    await waitForScreen(page, 'app-histroy');
    // The login takes this participant to the history, so the completion screen has to be opened
    // by its address.
    await page.goto('/mychallenge/challenge-completed');
    const completed = await waitForScreen(page, 'app-challenge-completed');
    await expect(
      completed.getByText('Das waren 66 Einheiten weniger als sonst.', { exact: true }),
    ).toBeVisible();
    await snap(page, 'tips-completed');
  });
});
