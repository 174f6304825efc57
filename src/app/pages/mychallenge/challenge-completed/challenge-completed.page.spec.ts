/*
 * Opens the completion screen on a prepared record and follows its figures from the ratings to the
 * result text, the download button and the certificate drawing. The tests of the button replace
 * generateImage, so they cover the decision to make a picture, not the painting. The drawing test
 * runs certificateSvg for real and answers the font requests by hand. Alerts live in the document
 * outside the screen, so they are removed after each test.
 */
import { Routes } from '@angular/router';

import { DailyScreen, openDailyScreen } from '../response/daily-record.testing';
import { startedRecord } from '../../../testing/participant-records.testing';
import { removeOverlays, shownAlert } from '../../../testing/alerts.testing';
import { CONFETTI_COLOURS } from './certificate.component';
import { ChallengeCompletedPage } from './challenge-completed.page';

const ROUTES: Routes = [{ path: 'challenge-completed', component: ChallengeCompletedPage }];

/** Ratings of days 1 to 14 in order. */
function ratings(...values: unknown[]): Record<number, number> {
  // Days count from 1: ratings(0, 2, null) becomes {1: 0, 2: 2, 3: null}. The cast lets a test
  // pass values that are no numbers.
  return Object.fromEntries(values.map((rating, index) => [index + 1, rating as number]));
}

/** 11 good days and 3 bad ones. */
const ELEVEN_OF_FOURTEEN = ratings(0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0);
/** 12 answered days (10 good), days 5 and 9 open. */
const TWELVE_ANSWERED = ratings(0, 0, 1, 0, 2, 0, 0, 0, 2, 0, 1, 0, 0, 0);

async function openCompleted(
  days: Record<number, number>,
  fields: Record<string, unknown> = {},
): Promise<DailyScreen<ChallengeCompletedPage>> {
  // The caller's fields are spread last, so they win over the status set here.
  const record = startedRecord({ today: 16, ratings: days, fields: { challenge_status_id: 3, ...fields } });
  return openDailyScreen(ChallengeCompletedPage, '/mychallenge/challenge-completed', record, ROUTES);
}

/** The lines of the result text under the heading. */
function resultLines(screen: DailyScreen<ChallengeCompletedPage>): string[] {
  // Read as markup because textContent would drop the line breaks. The pattern allows attributes
  // inside the br tag, which Angular may add for scoped styles. A missing element yields one empty
  // line, so the comparison fails instead of throwing.
  const result = screen.element.querySelector('.completed-result')?.innerHTML ?? '';
  return result.split(/<br[^>]*>/).map((line) => line.trim());
}

function downloadLink(screen: DailyScreen<ChallengeCompletedPage>): HTMLButtonElement {
  const link = Array.from(screen.element.querySelectorAll('button')).find(
    (button) => button.textContent?.trim() === 'URKUNDE HERUNTERLADEN',
  );
  if (!link) {
    throw new Error('no "URKUNDE HERUNTERLADEN"');
  }
  return link;
}

describe('ChallengeCompletedPage', () => {
  afterEach(removeOverlays);

  // In the last row only the number 0 on days 1 and 9 counts as reached, and the number 1 on day 8
  // as answered but not reached: 2 of 3. The strings '0' and '1' count as no answer.
  it.each([
    ['11 good of 14 answered', ELEVEN_OF_FOURTEEN, 11, 14],
    ['12 answered', TWELVE_ANSWERED, 10, 12],
    ['ratings other than the numbers 0 and 1', ratings(0, 2, null, 3, '0', '1', -1, 1, 0), 2, 3],
  ])('counts %s', async (_case, days, daysReached, responses) => {
    const screen = await openCompleted(days);

    // Both signals start at 0, so these numbers also show that opening the screen has run
    // ionViewWillEnter.
    expect([screen.page.days_reached(), screen.page.responses()]).toEqual([daysReached, responses]);
    expect(resultLines(screen)).toEqual([
      `an ${daysReached} von 14 Tagen hast`,
      'du dein Ziel erreicht.',
      'Glückwunsch!',
    ]);
  });

  it('counts afresh on each showing: entering again gives the same numbers, a changed record new ones', async () => {
    const screen = await openCompleted(ELEVEN_OF_FOURTEEN);
    // Kept as text, because the record is changed in place further down and a kept reference would
    // change with it.
    const before = JSON.stringify(screen.usercodes.getUsercode());

    await screen.page.ionViewWillEnter();
    screen.harness.detectChanges();
    expect([screen.page.days_reached(), screen.page.responses()]).toEqual([11, 14]);

    const record = screen.usercodes.getUsercode();
    // Day one turns from reached to not reached but stays answered, so the first count drops to 10
    // and the second stays 14.
    record!.challenge_history[0].rating = 1;
    await screen.page.ionViewWillEnter();
    screen.harness.detectChanges();
    expect([screen.page.days_reached(), screen.page.responses()]).toEqual([10, 14]);
    expect(resultLines(screen)[0]).toBe('an 10 von 14 Tagen hast');

    // Takes back the test's own change; any difference still left from the snapshot would come
    // from the screen.
    record!.challenge_history[0].rating = 0;
    expect(JSON.stringify(screen.usercodes.getUsercode())).toBe(before);
    screen.http.expectNone((request) => request.url.includes('usercodes'));
  });

  it('with all fourteen days answered goes straight to the certificate', async () => {
    const screen = await openCompleted(ELEVEN_OF_FOURTEEN);
    const generate = vi.spyOn(screen.page, 'generateImage').mockResolvedValue();

    downloadLink(screen).click();

    await vi.waitFor(() => expect(generate).toHaveBeenCalledTimes(1));
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it.each([
    ['Abbrechen', 0],
    ['Weiter', 1],
  ])(
    'with 12 answered days tells about the missing ones; "%s" makes %i certificate',
    async (choice, made) => {
      const screen = await openCompleted(TWELVE_ANSWERED);
      const generate = vi.spyOn(screen.page, 'generateImage').mockResolvedValue();

      // Not awaited yet: the handler stays pending until the alert is answered, so waiting here
      // would block the test.
      const handled = screen.page.handleGenerateImage();
      const alert = await shownAlert();
      expect(alert.querySelector('.alert-title')).toBeNull();
      expect(alert.querySelector('.alert-sub-title')?.textContent).toBe('Hinweis');
      expect(alert.querySelector('.alert-message')?.textContent).toBe(
        'Du hast 12 von 14 Tagen eingetragen. Um eine vollständige Urkunde zu erhalten, trage die fehlenden Tage nach.',
      );
      expect(generate).not.toHaveBeenCalled();

      const buttons = Array.from(alert.querySelectorAll<HTMLButtonElement>('button.alert-button'));
      expect(buttons.map((button) => button.textContent)).toEqual(['Weiter', 'Abbrechen']);
      buttons.find((button) => button.textContent === choice)?.click();
      await alert.onDidDismiss();
      // After "Weiter" the handler's end shows that the call was made. After "Abbrechen" a short
      // pause gives an unwanted call time to appear before the count is checked.
      if (made) {
        await handled;
      } else {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }

      expect(generate).toHaveBeenCalledTimes(made);
    },
  );

  it('draws the certificate with the challenge, its days, the good days, the confetti colours and Raleway inside', async () => {
    const screen = await openCompleted(ELEVEN_OF_FOURTEEN);

    // Started without await, since it resolves only after both font requests are answered below.
    const svgText = screen.page.certificateSvg();
    for (const weight of [600, 700]) {
      // Each weight gets its own bytes, so a mix-up of the cuts would show: 600 gives 06 ff, in
      // base64 "Bv8=", and 700 gives 07 ff, "B/8=".
      screen.http
        .expectOne(`/assets/fonts/raleway-latin-${weight}-normal.woff2`)
        .flush(new Uint8Array([weight / 100, 0xff]).buffer);
    }
    const svg = new DOMParser().parseFromString(await svgText, 'image/svg+xml').documentElement;

    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual([
      '750',
      '1624',
      '0 0 375 812',
    ]);
    const lines = Array.from(svg.querySelectorAll('text'), (text) => text.textContent?.trim());
    expect(lines).toEqual([
      'VERLANTO',
      'DIE CHALLENGE',
      'Verzicht auf Alkohol',
      '5.–18. Juli 2026',
      'DU HAST ERFOLGREICH AN DER',
      'CHALLENGE TEILGENOMMEN',
      'an 11 von 14 Tagen hast',
      'du dein Ziel erreicht.',
      'Glückwunsch!',
    ]);
    const confetti = Array.from(svg.querySelectorAll('.certificate-confetti path'));
    // The groups of 11 and 8 pieces are each drawn twice, which makes 38, and 6 single pieces
    // bring it to 44.
    expect(confetti).toHaveLength(44);
    // Comparing sets works both ways: each listed colour is used and no other one appears.
    expect(new Set(confetti.map((piece) => piece.getAttribute('fill')))).toEqual(new Set(CONFETTI_COLOURS));

    const style = svg.querySelector('style')?.textContent ?? '';
    expect(style).toContain("font-weight:600;src:url(data:font/woff2;base64,Bv8=) format('woff2')");
    expect(style).toContain("font-weight:700;src:url(data:font/woff2;base64,B/8=) format('woff2')");
    // The style sheet belongs in the copy; the drawing on the page must remain without it.
    expect(screen.element.querySelector('app-certificate style')).toBeNull();
  });

  it('tells the money saved on the screen and on the certificate, when an amount was given', async () => {
    // The expected 66 € is the amount of 6 times the 11 good days.
    const screen = await openCompleted(ELEVEN_OF_FOURTEEN, { challenge_spend: 6 });
    const saved = 'Dabei hast du 66 € gespart.';
    expect(screen.element.querySelector('.completed-money')?.textContent?.trim()).toBe(saved);
    const lines = Array.from(screen.element.querySelectorAll('app-certificate text'), (text) =>
      text.textContent?.trim(),
    );
    // With money saved the result block has four lines instead of three, and the full stop moves
    // from the second line to the money line.
    expect(lines.slice(-4)).toEqual([
      'an 11 von 14 Tagen hast',
      'du dein Ziel erreicht',
      'und 66 € gespart.',
      'Glückwunsch!',
    ]);
  });

  it('tells no money without an amount', async () => {
    const screen = await openCompleted(ELEVEN_OF_FOURTEEN);
    // Without an amount the element is absent altogether, not merely empty, and the certificate
    // falls back to its three-line result.
    expect(screen.element.querySelector('.completed-money')).toBeNull();
    const lines = Array.from(screen.element.querySelectorAll('app-certificate text'), (text) =>
      text.textContent?.trim(),
    );
    expect(lines.slice(-3)).toEqual(['an 11 von 14 Tagen hast', 'du dein Ziel erreicht.', 'Glückwunsch!']);
  });
});
