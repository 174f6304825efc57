import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { DAY_MS, dialog, logIn, openMenu } from './support/journey';
import { createParticipant, issueCode, registerDeviceToken } from './support/participants';
import { installPushServiceStandIn } from './support/push-service';
import { nothingMoves, snap, waitForScreen } from './support/screens';
import { panel, passOwnReason } from './support/wizard';

/** The participant's "today": mid-morning UTC, the same date in Germany. */
const TODAY = new Date('2026-07-20T09:30:00Z');
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/** The layer on top: an open dialog, picker, loading indicator or side menu, else the screen. */
const OVERLAYS = [
  'ion-alert:not(.overlay-hidden)',
  'ion-loading:not(.overlay-hidden)',
  'ion-modal.show-modal',
  'ion-menu.show-menu',
];

/** What the participant brings to the test, as the backend holds it. */
interface Seed {
  /** Challenge day of TODAY; without it the participant has accepted the privacy terms but chosen nothing. */
  today?: number;
  /** Answers by day; every other day is unanswered. */
  ratings?: Record<number, 0 | 1>;
  status?: number;
}

async function seedParticipant(request: APIRequestContext, seed: Seed): Promise<string> {
  const code = issueCode();
  await createParticipant(request, code, {
    start: seed.today === undefined ? undefined : new Date(TODAY.getTime() - (seed.today - 1) * DAY_MS),
    rating: (day) => seed.ratings?.[day] ?? 2,
    confidence: () => 0,
    status: seed.status,
  });
  return code;
}

/** Logs a seeded participant in on TODAY and waits for the screen the app decides on. */
async function logInSeeded(
  page: Page,
  request: APIRequestContext,
  seed: Seed,
  screen: string,
): Promise<void> {
  const code = await seedParticipant(request, seed);
  await page.clock.setFixedTime(TODAY);
  await page.goto('/');
  await logIn(page, code);
  await waitForScreen(page, screen);
}

/** Logs a seeded participant in, then opens `path` as a fresh start of the app would. */
async function openAs(page: Page, request: APIRequestContext, seed: Seed, landing: string, path: string) {
  await logInSeeded(page, request, seed, landing);
  await page.goto(path);
}

/** A new participant who has just logged in: the privacy statement with its notice on top. */
async function privacyNotice(page: Page): Promise<void> {
  await page.goto('/');
  await logIn(page, issueCode());
  await dialog(page, 'Bitte scrolle bis zum Ende der Seite');
}

async function privacyConsent(page: Page): Promise<Locator> {
  await privacyNotice(page);
  await page.locator('ion-alert.qvr-alert').getByRole('button', { name: 'Verstanden' }).click();
  return waitForScreen(page, 'app-privacy');
}

async function dashboard(page: Page, request: APIRequestContext): Promise<Locator> {
  await openAs(page, request, {}, 'app-dashboard', '/dashboard');
  return waitForScreen(page, 'app-dashboard');
}

/** The choice of a challenge, then its detail screen. */
async function challengeDetail(page: Page, request: APIRequestContext, title: string): Promise<Locator> {
  const choice = await dashboard(page, request);
  await choice.getByRole('button', { name: title }).click();
  return waitForScreen(page, 'app-challenges');
}

/**
 * The smartphone challenge has every configuration panel: the area, the item within it, abstaining or
 * reducing, and the amounts. Goes as far as the panel `until`.
 */
async function smartphonePanels(
  page: Page,
  request: APIRequestContext,
  until: 'parent' | 'child' | 'type' | 'amounts',
): Promise<Locator> {
  const detail = await challengeDetail(page, request, 'Smartphone & Internet');
  await detail.getByRole('button', { name: 'Auswahl bestätigen' }).click();
  const steps: [string, () => Promise<void>][] = [
    ['parent', () => page.getByRole('radio', { name: 'Social Media' }).click()],
    ['child', () => page.getByRole('radio', { name: 'Kurzvideo-Apps' }).click()],
    ['type', () => page.getByRole('radio', { name: 'Reduzieren' }).click()],
    ['amounts', async () => undefined],
  ];
  for (const [name, choose] of steps) {
    const shown = await panel(page, name);
    if (name === until) {
      return shown;
    }
    await choose();
    await shown.getByRole('button', { name: 'Weiter' }).click();
  }
  throw new Error(`no panel ${until}`);
}

async function ownHabit(page: Page, request: APIRequestContext): Promise<Locator> {
  const choice = await dashboard(page, request);
  await choice.getByRole('button', { name: 'Etwas anderes' }).click();
  const steps = await waitForScreen(page, 'app-steps');
  await expect(steps.locator('app-other ion-content')).toBeVisible();
  return steps;
}

/** "Mein Warum" after the own habit, with a reason typed and an amount that is no amount of euros. */
async function ownReasonStep(page: Page, request: APIRequestContext): Promise<Locator> {
  const own = await ownHabit(page, request);
  await own.locator('app-other input').fill('Nägelkauen');
  await own.getByRole('button', { name: "Jetzt geht's los" }).click();
  const step = page.locator('ion-router-outlet > app-steps app-own-reason');
  await expect(step.locator('ion-content')).toBeVisible();
  return waitForScreen(page, 'app-steps');
}

async function approval(page: Page, request: APIRequestContext): Promise<Locator> {
  await ownReasonStep(page, request);
  await passOwnReason(page);
  // The approval is a new wizard screen: the one of the own habit stays until the transition ends.
  await expect(page.locator('ion-router-outlet > app-steps app-approve ion-content')).toBeVisible();
  return waitForScreen(page, 'app-steps');
}

/** Day 2 of the challenge: the report of day 1 is due. */
async function response(page: Page, request: APIRequestContext): Promise<Locator> {
  await logInSeeded(page, request, { today: 2 }, 'app-response');
  return waitForScreen(page, 'app-response');
}

async function confidence(page: Page, request: APIRequestContext): Promise<Locator> {
  const report = await response(page, request);
  await report.getByRole('button', { name: 'Ja, Ziel erreicht' }).click();
  return waitForScreen(page, 'app-confidence');
}

/** Day 6 with days 2 and 4 unanswered: the history opens with the open-responses notice. */
async function historyWithOpenDays(page: Page, request: APIRequestContext): Promise<void> {
  await logInSeeded(page, request, { today: 6, ratings: { 1: 0, 3: 1, 5: 0 } }, 'app-histroy');
  await dialog(page, 'Du hast offene Rückmeldungen.');
}

async function history(page: Page, request: APIRequestContext): Promise<Locator> {
  await logInSeeded(page, request, { today: 3, ratings: { 1: 0, 2: 1 } }, 'app-histroy');
  return waitForScreen(page, 'app-histroy');
}

/** One state of one screen, and how a participant gets there. */
interface Screen {
  name: string;
  /** Screen element of the state, for waiting until it is on show. */
  selector: string;
  open(page: Page, request: APIRequestContext): Promise<unknown>;
  /** A screenshot at 200 % text size is kept under this name. */
  shot?: string;
  /** The state needs the app's service worker, as a reminder that is on does. */
  worker?: true;
}

const SCREENS: Screen[] = [
  { name: 'login form', selector: 'app-login', open: (page) => page.goto('/'), shot: 'a11y-200-login' },
  {
    name: 'login help',
    selector: 'app-login',
    open: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Hilfe zum Teilnahme-Code' }).click();
      await dialog(page, 'Zugangscode');
    },
  },
  {
    name: 'login, code in use on another phone',
    selector: 'app-login',
    open: async (page, request) => {
      const code = issueCode();
      await registerDeviceToken(request, code, 'token-of-another-phone');
      await page.goto('/');
      await logIn(page, code);
      await dialog(page, 'Dieser Usercode ist bereits auf einem anderen Gerät in Benutzung!');
    },
    shot: 'a11y-200-login-code-in-use',
  },
  {
    name: 'login, privacy terms still open',
    selector: 'app-login',
    open: async (page) => {
      await privacyNotice(page);
      await page.goto('/login');
      await expect(page.getByRole('button', { name: 'Zur Datenschutzerklärung' })).toBeVisible();
    },
  },
  {
    name: 'privacy statement with its notice',
    selector: 'app-privacy',
    open: privacyNotice,
    shot: 'a11y-200-privacy-notice',
  },
  {
    name: 'privacy statement with the consent',
    selector: 'app-privacy',
    open: async (page) => (await privacyConsent(page)).getByRole('button', { name: 'Akzeptieren' }).focus(),
  },
  { name: 'contact', selector: 'app-contact', open: (page) => page.goto('/contact') },
  { name: 'funding', selector: 'app-funding', open: (page) => page.goto('/funding') },
  { name: 'legal notice', selector: 'app-legal', open: (page) => page.goto('/legal') },
  { name: 'rules', selector: 'app-policy', open: (page) => page.goto('/policy'), shot: 'a11y-200-policy' },
  {
    name: 'introduction, first run',
    selector: 'app-intro',
    open: async (page) => {
      const privacy = await privacyConsent(page);
      await privacy.getByRole('button', { name: 'Akzeptieren' }).click();
      await waitForScreen(page, 'app-intro');
    },
    shot: 'a11y-200-intro',
  },
  {
    name: 'introduction from the side menu',
    selector: 'app-intro',
    open: (page, request) => openAs(page, request, {}, 'app-dashboard', '/intro/0'),
  },
  { name: 'challenge choice', selector: 'app-dashboard', open: dashboard, shot: 'a11y-200-dashboard' },
  {
    name: 'challenge detail',
    selector: 'app-challenges',
    open: (page, request) => challengeDetail(page, request, 'Alkohol'),
  },
  {
    name: 'wizard, area',
    selector: 'app-steps',
    open: (page, request) => smartphonePanels(page, request, 'parent'),
  },
  {
    name: 'wizard, item',
    selector: 'app-steps',
    open: (page, request) => smartphonePanels(page, request, 'child'),
  },
  {
    name: 'wizard, abstain or reduce',
    selector: 'app-steps',
    open: (page, request) => smartphonePanels(page, request, 'type'),
  },
  {
    name: 'wizard, amounts',
    selector: 'app-steps',
    open: (page, request) => smartphonePanels(page, request, 'amounts'),
    shot: 'a11y-200-wizard-amounts',
  },
  {
    name: 'wizard, amount picker',
    selector: 'app-steps',
    open: async (page, request) => {
      const amounts = await smartphonePanels(page, request, 'amounts');
      await amounts.locator('input[placeholder="Nutzung auswählen ..."]').click();
      await expect(page.locator('ion-modal.chose-picker ion-picker')).toBeVisible();
      await nothingMoves(page);
    },
    shot: 'a11y-200-picker',
  },
  { name: 'wizard, own habit', selector: 'app-steps', open: ownHabit },
  {
    name: 'wizard, Mein Warum',
    selector: 'app-steps',
    open: async (page, request) => {
      const steps = await ownReasonStep(page, request);
      await steps.getByRole('textbox', { name: 'Warum machst du diese Challenge?' }).fill('Für mich.');
      await steps.getByRole('textbox', { name: /^Wie viel/ }).fill('zehn');
      await expect(steps.getByRole('alert')).toBeVisible();
    },
    shot: 'a11y-200-own-reason',
  },
  { name: 'wizard, approval', selector: 'app-steps', open: approval, shot: 'a11y-200-approve' },
  {
    name: 'wizard, thanks after the approval',
    selector: 'app-steps',
    open: async (page, request) => {
      const steps = await approval(page, request);
      await steps.getByRole('button', { name: 'zuversichtlich', exact: true }).click();
      await dialog(page, 'Vielen Dank für deine Einschätzung. Bis morgen!');
    },
  },
  {
    name: 'history with the open-responses notice',
    selector: 'app-histroy',
    open: historyWithOpenDays,
    shot: 'a11y-200-history-alert',
  },
  { name: 'history', selector: 'app-histroy', open: history, shot: 'a11y-200-history' },
  {
    name: 'Akuthilfe, breathing',
    selector: 'app-urge-help',
    open: (page, request) =>
      openAs(page, request, { today: 3, ratings: { 1: 0, 2: 1 } }, 'app-histroy', '/mychallenge/akuthilfe'),
    shot: 'a11y-200-urge-help',
  },
  {
    name: 'Akuthilfe, ideas and the moment noted',
    selector: 'app-urge-help',
    open: async (page, request) => {
      await openAs(
        page,
        request,
        { today: 3, ratings: { 1: 0, 2: 1 } },
        'app-histroy',
        '/mychallenge/akuthilfe',
      );
      const help = await waitForScreen(page, 'app-urge-help');
      await help.getByRole('button', { name: 'Weiter zu den Ideen' }).click();
      await help.getByRole('button', { name: /^3/ }).click();
      await help.getByRole('button', { name: 'Ja', exact: true }).click();
      await expect(help.getByRole('status')).toContainText('Notiert.');
    },
    shot: 'a11y-200-urge-help-ideas',
  },
  {
    name: 'Mein Warum',
    selector: 'app-my-reason',
    open: (page, request) =>
      openAs(page, request, { today: 3, ratings: { 1: 0, 2: 1 } }, 'app-histroy', '/mychallenge/mein-warum'),
    shot: 'a11y-200-my-reason',
  },
  {
    name: 'missing responses',
    selector: 'app-missing-responses',
    open: (page, request) =>
      openAs(
        page,
        request,
        { today: 6, ratings: { 1: 0, 3: 1, 5: 0 } },
        'app-histroy',
        '/mychallenge/missing-responses',
      ),
  },
  { name: 'daily response', selector: 'app-response', open: response, shot: 'a11y-200-response' },
  {
    name: 'daily response with the goal',
    selector: 'app-response',
    open: async (page, request) => {
      const report = await response(page, request);
      await report.getByRole('button', { name: /^Challenge-Ziel/ }).click();
      await dialog(page, 'Mein Ziel');
    },
  },
  { name: 'confidence', selector: 'app-confidence', open: confidence, shot: 'a11y-200-confidence' },
  {
    name: 'confidence thanks',
    selector: 'app-confidence',
    open: async (page, request) => {
      const screen = await confidence(page, request);
      await screen.getByRole('button', { name: 'Zuversichtlich', exact: true }).click();
      await dialog(page, 'Vielen Dank für deine Einschätzung. Bis morgen!');
    },
  },
  {
    name: 'midpoint',
    selector: 'app-humpday',
    open: (page, request) =>
      logInSeeded(
        page,
        request,
        { today: 8, ratings: { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0, 6: 0 } },
        'app-humpday',
      ),
    shot: 'a11y-200-humpday',
  },
  {
    name: 'reminder',
    selector: 'app-reminder',
    open: (page, request) =>
      openAs(page, request, { today: 3, ratings: { 1: 0, 2: 0 } }, 'app-histroy', '/reminder'),
    shot: 'a11y-200-reminder',
  },
  {
    name: 'reminder time picker',
    selector: 'app-reminder',
    worker: true,
    open: async (page, request) => {
      // The time is picked for a reminder that is on, which needs a subscription at a push service.
      const { publicKey } = (await (await request.get('/api/v1/push/vapid-public-key')).json()) as {
        publicKey: string;
      };
      await installPushServiceStandIn(page.context(), publicKey);
      await page.context().grantPermissions(['notifications']);
      await openAs(page, request, { today: 3, ratings: { 1: 0, 2: 0 } }, 'app-histroy', '/reminder');
      await expect(page.getByRole('switch', { name: 'Tägliche Erinnerung' })).toBeChecked();
      await page.getByRole('textbox', { name: 'Uhrzeit' }).click();
      await expect(page.locator('ion-modal.reminder-picker ion-picker')).toBeVisible();
      await nothingMoves(page);
    },
  },
  {
    name: 'quit',
    selector: 'app-quit',
    open: (page, request) =>
      openAs(page, request, { today: 3, ratings: { 1: 0, 2: 0 } }, 'app-histroy', '/quit'),
    shot: 'a11y-200-quit',
  },
  {
    name: 'quit, the challenge on show',
    selector: 'app-quit-challenge',
    open: (page, request) =>
      openAs(page, request, { today: 3, ratings: { 1: 0, 2: 0 } }, 'app-histroy', '/quit/challenge/2'),
  },
  {
    name: 'completion',
    selector: 'app-challenge-completed',
    open: (page, request) =>
      openAs(
        page,
        request,
        {
          today: 17,
          status: 3,
          ratings: Object.fromEntries(Array.from({ length: 14 }, (_, day) => [day + 1, 0])),
        },
        'app-histroy',
        '/mychallenge/challenge-completed',
      ),
    shot: 'a11y-200-completed',
  },
  {
    name: 'side menu, logged in',
    selector: 'app-histroy',
    open: async (page, request) => {
      await history(page, request);
      await openMenu(page);
    },
    shot: 'a11y-200-menu',
  },
  {
    name: 'side menu, logged out',
    selector: 'app-contact',
    open: async (page) => {
      await page.goto('/contact');
      await waitForScreen(page, 'app-contact');
      await openMenu(page);
    },
  },
  {
    name: 'logout question',
    selector: 'app-histroy',
    open: async (page, request) => {
      await history(page, request);
      await openMenu(page);
      await page.locator('ion-menu').getByRole('button', { name: 'Logout' }).click();
      await dialog(page, 'Für das Login benötigst du wieder deinen Teilnahme-Code.');
    },
  },
  {
    name: 'loading indicator',
    selector: 'app-dashboard',
    open: async (page, request) => {
      const choice = await dashboard(page, request);
      // The challenge is held back, so the indicator stays while the test looks at it.
      await page.route('**/api/v1/challenges/3', () => new Promise<void>(() => undefined));
      await choice.getByRole('button', { name: 'Alkohol' }).click();
      await expect(page.locator('ion-loading.qvr-loading .loading-wrapper')).toBeVisible();
      await nothingMoves(page);
    },
  },
];

/** Every control of the app that shows no text, by the German name that screen readers announce. */
const ICON_CONTROL_NAMES: RegExp[] = [
  /^Menü (öffnen|schließen)$/,
  /^Hilfe zum Teilnahme-Code$/,
  /^Schließen$/,
  /^Video abspielen$/,
  /^Zu Folie \d+$/,
  /^(Teilweise |Nicht )?zuversichtlich$/i,
  /^Tag \d+: Rückmeldung fehlt, jetzt nachtragen$/,
];

/**
 * Looks at every piece of text in `root` (shadow trees included) and reports text that a box cuts off, text
 * that needs a sideways scroll or lies beyond the screen's edges, and text that overlaps other text. Text below
 * the fold of a box that scrolls up and down is fine: it is read by scrolling. Slides and panels that are out
 * of view on purpose are left out.
 */
function layoutFaults(root: Element): string[] {
  const faults: string[] = [];
  const width = document.documentElement.clientWidth;
  const tolerance = 1;
  const describe = (node: Node): string => {
    const element = node instanceof Element ? node : node.parentElement;
    const text = (node.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `${element?.tagName.toLowerCase()}.${[...(element?.classList ?? [])].join('.')} "${text}"`;
  };
  /** The box a node is laid out in: slots and shadow hosts count. */
  const parentOf = (node: Node): Element | null => {
    const slot = (node as Element | Text).assignedSlot;
    if (slot) {
      return slot;
    }
    const parent = node.parentNode;
    if (parent instanceof ShadowRoot) {
      return parent.host;
    }
    return parent instanceof Element ? parent : null;
  };
  // Text hidden from screen readers only is still on show; inert panels are out of view.
  const outOfView = (element: Element): boolean =>
    element.matches('swiper-slide:not(.swiper-slide-active), [inert]');

  const texts: Text[] = [];
  const collect = (node: Node): void => {
    if (node instanceof Element) {
      if (outOfView(node) || !node.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        return;
      }
      if (node.shadowRoot) {
        collect(node.shadowRoot);
      }
    }
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE && child.textContent?.trim()) {
        texts.push(child as Text);
      } else if (child instanceof Element) {
        collect(child);
      }
    }
  };
  collect(root);

  /** The part of each line of text that is on show now, after every box that clips it. */
  const shown: { text: Text; left: number; right: number; top: number; bottom: number }[] = [];
  for (const text of texts) {
    const range = document.createRange();
    range.selectNodeContents(text);
    const lines = [...range.getClientRects()].filter((rect) => rect.width > 0.5 && rect.height > 0.5);
    lines.forEach((line, index) => {
      const visible = { left: line.left, right: line.right, top: line.top, bottom: line.bottom };
      let reported = index > 0;
      if (!reported && (line.left < -tolerance || line.right > width + tolerance)) {
        faults.push(
          `${describe(text)} runs past the screen's edge (${Math.round(line.left)}-${Math.round(line.right)})`,
        );
        reported = true;
      }
      // Above a box that scrolls up and down, boxes that clip vertically only hide what scrolling brings back.
      let scrolledY = false;
      for (let box = parentOf(text); box && box !== document.documentElement; box = parentOf(box)) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') {
          continue;
        }
        const outer = box.getBoundingClientRect();
        const left = outer.left + box.clientLeft;
        const top = outer.top + box.clientTop;
        const right = left + box.clientWidth;
        const bottom = top + box.clientHeight;
        scrolledY ||= style.overflowY === 'auto' || style.overflowY === 'scroll';
        if (!reported && (line.left < left - tolerance || line.right > right + tolerance)) {
          faults.push(`${describe(text)} is cut off or scrolls sideways in ${describe(box)}`);
          reported = true;
        }
        if (!reported && !scrolledY && (line.top < top - tolerance || line.bottom > bottom + tolerance)) {
          faults.push(`${describe(text)} is cut off at the top or bottom of ${describe(box)}`);
          reported = true;
        }
        visible.left = Math.max(visible.left, left);
        visible.right = Math.min(visible.right, right);
        visible.top = Math.max(visible.top, top);
        visible.bottom = Math.min(visible.bottom, bottom);
      }
      if (visible.right - visible.left > 2 && visible.bottom - visible.top > 2) {
        shown.push({ text, ...visible });
      }
    });
  }

  for (let first = 0; first < shown.length; first++) {
    for (let second = first + 1; second < shown.length; second++) {
      const a = shown[first];
      const b = shown[second];
      const overlapX = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const overlapY = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (a.text !== b.text && overlapX > 2 && overlapY > 2) {
        faults.push(`${describe(a.text)} overlaps ${describe(b.text)}`);
      }
    }
  }

  for (const scroller of [document.scrollingElement, ...root.querySelectorAll('ion-content')]) {
    const element =
      scroller instanceof HTMLElement && scroller.shadowRoot
        ? scroller.shadowRoot.querySelector<HTMLElement>('.inner-scroll')
        : scroller;
    if (element && element.scrollWidth > element.clientWidth + tolerance) {
      faults.push(
        `${describe(scroller!)} scrolls sideways (${element.scrollWidth} > ${element.clientWidth})`,
      );
    }
  }
  return [...new Set(faults)];
}

/**
 * The layer on show: the topmost overlay, else the screen. A dialog's buttons may sit anywhere in its box, so
 * only the side menu and the screens are held to a top-to-bottom focus order.
 */
async function topLayer(page: Page, selector: string): Promise<{ layer: Locator; dialog: boolean }> {
  for (const overlay of OVERLAYS) {
    const shown = page.locator(overlay).last();
    if ((await shown.count()) > 0) {
      return { layer: shown, dialog: !overlay.startsWith('ion-menu') };
    }
  }
  return { layer: page.locator(`ion-router-outlet > ${selector}:not(.ion-page-hidden)`), dialog: false };
}

/** A node of Chromium's accessibility tree, as far as these checks read it. */
interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
  childIds?: string[];
}

/**
 * The names that Chromium's accessibility tree gives the buttons and links on show that carry no text of
 * their own: what a screen reader announces for an icon.
 */
async function iconControlNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const showsText = (node: AXNode): boolean =>
      (node.childIds ?? []).some((id) => {
        const child = byId.get(id);
        if (!child) {
          return false;
        }
        const text = child.role?.value === 'StaticText' && String(child.name?.value ?? '').trim() !== '';
        return (text && !child.ignored) || showsText(child);
      });
    return nodes
      .filter((node) => !node.ignored && ['button', 'link'].includes(String(node.role?.value)))
      .filter((node) => !showsText(node))
      .map((node) => String(node.name?.value ?? ''));
  } finally {
    await cdp.detach();
  }
}

/** One stop of the keyboard focus. */
interface FocusStop {
  control: string;
  /** The box in the coordinates of the scrolled content, so stops compare whatever the scroll position. */
  top: number;
  bottom: number;
  left: number;
  /** In a footer that stays at the bottom of the screen: read after the scrolled content, whatever its place. */
  inFooter: boolean;
  inLayer: boolean;
  /** An outline, a shadow or Ionic's focus class shows where the focus is. */
  marked: boolean;
}

/**
 * Moves the focus with the Tab key through `layer` until it comes round to a control it has visited, and
 * reports each stop. Also reports the controls of the layer that the Tab key never reached.
 */
async function walkFocus(page: Page, layer: Locator): Promise<{ stops: FocusStop[]; missed: string[] }> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // The walk starts where the last tap was; after the last control the focus leaves the page once, and the
  // next press starts again at the top. The stops are put back in the page's order.
  const before: FocusStop[] = [];
  const stops: FocusStop[] = [];
  let left = 0;
  for (let press = 0; press < 80 && left < 2; press++) {
    await page.keyboard.press('Tab');
    // Ionic's components mark their focus in their next render, which runs in an animation frame.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
    const stop = await layer.evaluate((root, index): FocusStop | 'left' | 'again' => {
      let focused: Element | null = document.activeElement;
      while (focused?.shadowRoot?.activeElement) {
        focused = focused.shadowRoot.activeElement;
      }
      if (!focused || focused === document.body) {
        return 'left';
      }
      const element = focused as HTMLElement & { qvrFocusStop?: number };
      if (element.qvrFocusStop !== undefined) {
        return 'again';
      }
      element.qvrFocusStop = index;
      const up = (node: Node): Node | null =>
        (node as Element).assignedSlot ??
        (node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode);
      let inLayer = false;
      let scrollTop = 0;
      let scrollLeft = 0;
      let marked = false;
      for (let node: Node | null = element, depth = 0; node; node = up(node), depth++) {
        if (node === root) {
          inLayer = true;
        }
        if (node instanceof Element) {
          scrollTop += node.scrollTop;
          scrollLeft += node.scrollLeft;
          // Ionic marks a keyboard focus with a class on the focusable element or the item around it; an
          // outline or a shadow counts on the element itself and its nearest boxes, not on a card further out.
          marked ||= node.classList.contains('ion-focused') || node.classList.contains('has-focus');
          if (depth < 3) {
            const style = getComputedStyle(node);
            marked ||=
              (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) ||
              style.boxShadow !== 'none';
          }
        }
      }
      const control =
        element.matches('button, a[href], input, textarea, select') ||
        /^(button|link|checkbox|radio|slider|textbox|tab|switch)$/.test(element.getAttribute('role') ?? '');
      const box = element.getBoundingClientRect();
      const label =
        element.getAttribute('aria-label') ?? element.textContent?.trim().replace(/\s+/g, ' ').slice(0, 40);
      return {
        control: `${element.tagName.toLowerCase()} "${label ?? ''}"`,
        top: box.top + scrollTop,
        bottom: box.bottom + scrollTop,
        left: box.left + scrollLeft,
        inFooter: element.closest('ion-footer') !== null,
        inLayer,
        // A dialog or indicator that holds the focus for screen readers is no control to be marked.
        marked: marked || !control,
      };
    }, press);
    if (stop === 'again') {
      break;
    }
    if (stop === 'left') {
      left++;
      before.push(...stops.splice(0));
      continue;
    }
    left = 0;
    stops.push(stop);
  }
  stops.push(...before);

  const missed = await layer.evaluate((root) => {
    const controls: Element[] = [];
    const walk = (node: Element | ShadowRoot): void => {
      for (const child of node.children) {
        if (
          child.matches('[inert], [aria-hidden="true"], swiper-slide:not(.swiper-slide-active)') ||
          !child.checkVisibility({ visibilityProperty: true })
        ) {
          continue;
        }
        const native =
          child.matches('button:not([disabled]), a[href], input:not([type="hidden"]):not([disabled])') &&
          child.getAttribute('tabindex') !== '-1';
        if (native || child.matches('[role="button"], [role="link"], [role="checkbox"], [role="radio"]')) {
          controls.push(child);
        }
        if (child.shadowRoot) {
          walk(child.shadowRoot);
        }
        walk(child);
      }
    };
    walk(root);
    const reached = (control: Element): boolean => {
      const visited = (node: Element): boolean =>
        (node as Element & { qvrFocusStop?: number }).qvrFocusStop !== undefined ||
        [...node.children, ...(node.shadowRoot?.children ?? [])].some(visited);
      return visited(control);
    };
    // A radio group and a picker column are one stop each: the arrow keys move within them.
    const widgetOf = (control: Element): Element | null => {
      const host = (control.getRootNode() as ShadowRoot).host;
      return control.matches('[role="radio"]')
        ? control.closest('[role="radiogroup"]')
        : (host?.closest('ion-picker-column') ?? null);
    };
    return controls
      .filter((control) => !reached(control))
      .filter((control) => {
        const widget = widgetOf(control);
        return !widget || !reached(widget);
      })
      .map((control) => control.outerHTML.slice(0, 120));
  });
  return { stops, missed };
}

/** Stops that come before the one above them or, in the same row, before the one to their left. */
function outOfOrder(stops: FocusStop[]): string[] {
  const faults: string[] = [];
  for (let index = 1; index < stops.length; index++) {
    const before = stops[index - 1];
    const after = stops[index];
    if (before.inFooter !== after.inFooter) {
      if (before.inFooter) {
        faults.push(`${after.control} comes after ${before.control} of the footer`);
      }
      continue;
    }
    const shared = Math.min(before.bottom, after.bottom) - Math.max(before.top, after.top);
    const sameRow = shared > 0.5 * Math.min(before.bottom - before.top, after.bottom - after.top);
    if (sameRow ? after.left < before.left - 2 : after.top < before.top) {
      faults.push(`${after.control} comes after ${before.control}`);
    }
  }
  return faults;
}

async function axeScan(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  const violations = results.violations.map((violation) => ({
    rule: violation.id,
    help: violation.help,
    nodes: violation.nodes.map(
      (node) => `${node.target.join(' ')} ${node.html.slice(0, 160)}: ${node.failureSummary ?? ''}`,
    ),
  }));
  expect(violations).toEqual([]);
}

async function largeText(page: Page): Promise<void> {
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  // Resize observers and Ionic's own layout follow the larger text over the next frames: wait until every box
  // has stood still for three frames in a row.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const boxes = (): string =>
          [...document.querySelectorAll('body *')]
            .map((element) => {
              const box = element.getBoundingClientRect();
              return `${box.x},${box.y},${box.width},${box.height}`;
            })
            .join(';');
        let before = boxes();
        let stillFrames = 0;
        const look = (): void => {
          const now = boxes();
          stillFrames = now === before ? stillFrames + 1 : 0;
          before = now;
          if (stillFrames >= 3) {
            resolve();
          } else {
            requestAnimationFrame(look);
          }
        };
        requestAnimationFrame(look);
      }),
  );
  await nothingMoves(page);
}

test.describe('every screen', () => {
  for (const screen of SCREENS) {
    test.describe(() => {
      test.use({ serviceWorkers: screen.worker ? 'allow' : 'block' });
      test(`${screen.name}: WCAG 2.1 AA, named icons, keyboard order, readable at 200 % text`, async ({
        page,
        request,
      }) => {
        await screen.open(page, request);
        await waitForScreen(page, screen.selector);
        await nothingMoves(page);
        await axeScan(page);

        const unknown = (await iconControlNames(page)).filter(
          (name) => !ICON_CONTROL_NAMES.some((known) => known.test(name)),
        );
        expect.soft(unknown, "every icon's name is one of the app's German names").toEqual([]);

        const { layer, dialog: isDialog } = await topLayer(page, screen.selector);
        const { stops, missed } = await walkFocus(page, layer);
        expect.soft(missed, 'every control is reached with the Tab key').toEqual([]);
        expect
          .soft(
            stops.filter((stop) => !stop.inLayer).map((stop) => stop.control),
            'focus stays in view',
          )
          .toEqual([]);
        expect
          .soft(
            stops.filter((stop) => !stop.marked).map((stop) => stop.control),
            'focus is shown',
          )
          .toEqual([]);
        if (!isDialog) {
          expect.soft(outOfOrder(stops), 'the focus follows the reading order').toEqual([]);
        }

        await largeText(page);
        expect(await layer.evaluate(layoutFaults)).toEqual([]);
        if (screen.shot) {
          await snap(page, screen.shot);
        }
      });
    });
  }
});

test('the dialog button without a label is a named close cross that the keyboard reaches', async ({
  page,
  request,
}) => {
  await historyWithOpenDays(page, request);
  const alert = await dialog(page, 'Du hast offene Rückmeldungen.');
  await nothingMoves(page);
  const cross = alert.locator('button.qvr-alert-button-unlabelled');
  await expect(cross).toHaveAccessibleName('Schließen');
  await expect(cross).toHaveText('');
  const box = await cross.boundingBox();
  expect(box?.width, 'a finger-sized target').toBeGreaterThanOrEqual(40);
  expect(box?.height, 'a finger-sized target').toBeGreaterThanOrEqual(40);

  await alert.getByRole('button', { name: 'Ok' }).focus();
  await page.keyboard.press('Tab');
  await expect(cross).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await waitForScreen(page, 'app-histroy');
});
