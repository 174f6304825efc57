/*
 * Takes a new participant from the first login through the introduction slides to the choice of a
 * challenge, and checks at each stage what the backend holds. Both tests begin with the same
 * sign-up and tick the box that skips the slides. One goes on to confirm a challenge, the other
 * opens the slides again from the menu and then restarts the app. Swipes are sent as raw touch
 * events and wait for the carousel to settle first.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { acceptPrivacy, logIn } from './support/journey';
import { fetchRecord, issueCode } from './support/participants';
import { snap, waitForScreen } from './support/screens';

/** Logs in with a new code and accepts the privacy terms, which leads to the introduction. */
async function signUp(page: Page): Promise<string> {
  const code = issueCode();
  await page.goto('/');
  await logIn(page, code);
  await expect(page).toHaveURL(/\/privacy$/);
  await acceptPrivacy(page);
  await expect(page).toHaveURL(/\/intro$/);
  return code;
}

/** The slide the carousel shows now. */
function activeSlide(intro: Locator): Locator {
  return intro.locator('swiper-slide.swiper-slide-active');
}

/**
 * The carousel is at rest once its active slide stands exactly in its frame. The slide is marked active as soon
 * as the slide animation starts, so a swipe started then would meet a carousel still moving.
 */
async function expectCarouselAtRest(intro: Locator): Promise<void> {
  // The distance between the left edges is taken without its sign, since a slide left of the frame
  // would otherwise give a negative number and pass. A slide 40 px off on either side is measured
  // again, one 0.3 px off counts as settled.
  await expect
    .poll(() =>
      intro.locator('swiper-container').evaluate((carousel) => {
        const active = carousel.querySelector('swiper-slide.swiper-slide-active');
        return active
          ? Math.abs(active.getBoundingClientRect().left - carousel.getBoundingClientRect().left)
          : -1;
      }),
    )
    .toBeLessThan(0.5);
}

/** Swipes the carousel from right to left with a finger, to see the next slide. */
async function swipeLeft(page: Page, intro: Locator): Promise<void> {
  await expectCarouselAtRest(intro);
  const box = await intro.locator('swiper-container').boundingBox();
  // `boundingBox` gives null for an element that is not visible, and the coordinates below need a
  // real box.
  if (!box) {
    throw new Error('the carousel is not on the screen');
  }
  const y = box.y + box.height * 0.8;
  // Playwright's own touchscreen only taps, so the drag goes through the DevTools protocol, which
  // ties this helper to Chromium.
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: box.x + box.width * 0.85, y }],
  });
  // The finger moves from 85% to 15% of the width in eight equal steps. In a box 400 px wide
  // starting at 0 it goes down at 340, moves 35 px a step and ends at 60, while the height stays
  // the same.
  for (let step = 1; step <= 8; step++) {
    const x = box.x + box.width * (0.85 - (0.7 * step) / 8);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol expects an empty list of points here, as no finger is left on the screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

test.describe('introduction and challenge choice', () => {
  test('a new participant reads the slides, hides them for later, picks a challenge and confirms it', async ({
    page,
    request,
  }) => {
    // The listener is attached before the sign-up, so that a video request made while the
    // introduction loads is recorded too.
    const videoRequests: string[] = [];
    page.on('request', (sent) => {
      if (sent.url().includes('/assets/videos/')) {
        videoRequests.push(sent.url());
      }
    });

    const code = await signUp(page);
    const intro = await waitForScreen(page, 'app-intro');
    await expect(activeSlide(intro).getByRole('heading')).toHaveText(/und so funktioniert\s*die challenge/);
    await expect(intro.getByRole('button', { name: 'Video abspielen' })).toBeVisible();
    await expect(intro.getByRole('button', { name: 'Bitte Challenge auswählen' })).toBeVisible();
    await snap(page, 'intro-first-slide');
    expect(videoRequests, 'nothing of the video is loaded before it is played').toEqual([]);

    // Located from the page and not from `intro`, because it is read once more after the dashboard
    // has opened. That read needs the introduction to stay in the DOM behind it.
    const video = page.locator('app-intro video');
    await intro.getByRole('button', { name: 'Video abspielen' }).click();
    await expect(video).toHaveJSProperty('controls', true);
    // Playback begins some time after the click, so the position is polled; a value above 0 shows
    // that the video really runs and not just that its controls appeared.
    await expect
      .poll(() => video.evaluate((player: HTMLVideoElement) => player.currentTime))
      .toBeGreaterThan(0);
    expect(videoRequests.length).toBeGreaterThan(0);
    await snap(page, 'intro-video-playing');

    await swipeLeft(page, intro);
    // Waiting for the heading proves that the first swipe changed the slide before the second one
    // starts.
    await expect(activeSlide(intro).getByRole('heading')).toHaveText(/das Thema Datenschutz/);
    await swipeLeft(page, intro);
    await expect(activeSlide(intro).getByRole('heading')).toHaveText(/die challenge ist\s*bestanden/);
    await snap(page, 'intro-last-slide');

    const box = intro.getByRole('checkbox', { name: 'Nicht mehr anzeigen' });
    await box.click();
    await expect(box).toBeChecked();
    // The tick shows on the screen before the backend is sure to have it, so the record is polled.
    // It holds the number 1, not true.
    await expect.poll(async () => (await fetchRecord(request, code))['skip_intro']).toBe(1);
    await snap(page, 'intro-box-ticked');

    await intro.getByRole('button', { name: 'Bitte Challenge auswählen' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    const dashboard = await waitForScreen(page, 'app-dashboard');
    expect(
      await video.evaluate((player: HTMLVideoElement) => player.paused),
      'leaving pauses the video',
    ).toBe(true);
    await expect(dashboard.getByRole('heading', { name: /meine persönliche\s*challenge/ })).toBeVisible();
    const rows = dashboard.locator('.challenge-row');
    await expect(rows).toHaveCount(3);
    // Seven tiles in rows of three, three and one. `evaluateAll` does not wait for elements, so
    // the count of rows above has to come first.
    expect(await rows.evaluateAll((all) => all.map((row) => row.children.length))).toEqual([3, 3, 1]);
    await expect(dashboard.getByRole('button', { name: /Rauchen &\s*Dampfen/ })).toBeVisible();
    await snap(page, 'dashboard');

    await dashboard.getByRole('button', { name: 'Alkohol' }).click();
    await expect(page).toHaveURL(/\/challenges\/3$/);
    const detail = await waitForScreen(page, 'app-challenges');
    await expect(detail.getByRole('heading', { name: '14 Tage ohne Alkohol' })).toBeVisible();
    await expect(detail.getByRole('link', { name: 'Zurück zur Auswahl' })).toBeVisible();
    await snap(page, 'challenge-detail');
    const confirm = detail.getByRole('button', { name: 'Auswahl bestätigen' });
    await confirm.scrollIntoViewIfNeeded();
    await snap(page, 'challenge-detail-end');

    await confirm.click();
    await expect(page).toHaveURL(/\/challenges\/3\/steps\/5$/);
    // Read only after the steps page has opened, when a choice sent on confirming would have had
    // its chance to arrive.
    const atBackend = await fetchRecord(request, code);
    expect(atBackend['challenge_id'], 'the choice is not sent before the goal is set').toBeNull();
  });

  test('the side menu shows the slides only; a ticked box lets the first run pass straight on', async ({
    page,
    request,
  }) => {
    const code = await signUp(page);
    const intro = await waitForScreen(page, 'app-intro');
    await intro.getByRole('checkbox', { name: 'Nicht mehr anzeigen' }).click();
    // The record must hold the tick before the app is started again below, since leaving the page
    // early could cut the request off.
    await expect.poll(async () => (await fetchRecord(request, code))['skip_intro']).toBe(1);

    await intro.getByRole('button', { name: 'Menü öffnen' }).click();
    await page.getByRole('link', { name: 'Wie funktioniert die Challenge?' }).click();
    // The menu opens the slides under `/intro/0`, while the first run uses `/intro` without a
    // number.
    await expect(page).toHaveURL(/\/intro\/0$/);
    const information = await waitForScreen(page, 'app-intro');
    // The heading is awaited first, because the two checks for a count of 0 below would also pass
    // on a screen that has not rendered yet.
    await expect(activeSlide(information).getByRole('heading')).toHaveText(/und so funktioniert/);
    await expect(information.getByRole('checkbox')).toHaveCount(0);
    await expect(information.getByRole('button', { name: 'Bitte Challenge auswählen' })).toHaveCount(0);
    await snap(page, 'intro-information');

    // A fresh start with the login kept: the app goes to the dashboard and does not stop at the
    // slides.
    await page.goto('/');
    await expect(page).toHaveURL(/\/dashboard$/);
    await waitForScreen(page, 'app-dashboard');
  });
});
