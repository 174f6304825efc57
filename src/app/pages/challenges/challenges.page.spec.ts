/*
 * Creates the challenge detail page by hand under the app's own routes and checks what confirming
 * does to the route, the held participant record and the stored one. Storage is filled first, then
 * the record service loads, the router goes to a URL, and only then is the page created and shown.
 * Storage is emptied before each test, so no record or picked entry carries over.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { routes } from '../../app-routing';
import { StorageService } from '../../core/storage/storage.service';
import { CHALLENGE_KEY, USERCODE_KEY } from '../../core/storage/store-keys';
import { UsercodeService } from '../../shared/services/usercode.service';
import { buildUsercode, CODE } from '../../testing/participant-records.testing';
import { quietLogs } from '../../testing/quiet-logs.testing';
import { providePageTesting } from '../../testing/page-setup.testing';
import { ChallengesPage } from './challenges.page';

/**
 * `fields` is spread last and so overrides a default of the same name. Goal and description hold
 * markup, which lets a test tell rendered HTML from escaped text.
 */
function buildEntry(id: number, typeId: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    type_id: typeId,
    title: `Challenge ${id}`,
    logo: `logo-${id}`,
    goal: `<strong>Ziel ${id}</strong>`,
    description: `<p>Beschreibung ${id}</p>`,
    ...fields,
  };
}

interface Screen {
  page: ChallengesPage;
  fixture: ComponentFixture<ChallengesPage>;
  element: HTMLElement;
  router: Router;
  http: HttpTestingController;
  storage: StorageService;
  usercodeService: UsercodeService;
}

/**
 * The detail screen opened on `url` for a logged-in participant whose record holds `fields`, with `stored` left
 * under `challenge` by the choice screen (undefined: nothing stored). The screen's showing is run by the test.
 */
async function openDetail(
  url: string,
  stored: unknown,
  fields: Record<string, unknown> = {},
): Promise<Screen> {
  TestBed.configureTestingModule({
    providers: [...providePageTesting({ routes })],
  });
  const storage = TestBed.inject(StorageService);
  storage.set(USERCODE_KEY, buildUsercode(fields));
  if (stored !== undefined) {
    storage.set(CHALLENGE_KEY, stored);
  }
  const usercodeService = TestBed.inject(UsercodeService);
  await usercodeService.initUsercode();
  const http = TestBed.inject(HttpTestingController);
  // `match` takes the open requests for the challenge list off the controller and accepts none at
  // all, so a later `verify` sees only what came after.
  http.match('/api/v1/challenges').forEach((request) => request.flush([]));
  const router = TestBed.inject(Router);
  // The page does not come from this navigation but from `createComponent` below, so the URL is
  // only the router's starting point.
  await router.navigateByUrl(url);
  const fixture = TestBed.createComponent(ChallengesPage);
  const screen = {
    page: fixture.componentInstance,
    fixture,
    element: fixture.nativeElement,
    router,
    http,
    storage,
    usercodeService,
  };
  await show(screen);
  return screen;
}

async function show(screen: Screen): Promise<void> {
  // No Ionic outlet hosts the page here, so its enter hook is called directly. Awaiting it lets
  // the stored entry arrive before `whenStable` waits for the rendering.
  await screen.page.ionViewWillEnter();
  await screen.fixture.whenStable();
}

function confirm(screen: Screen): void {
  const button = screen.element.querySelector<HTMLButtonElement>('simple-button button');
  if (!button) {
    throw new Error('no button "Auswahl bestätigen"');
  }
  button.click();
}

describe('ChallengesPage', () => {
  beforeEach(() => {
    localStorage.clear();
    quietLogs();
  });

  it('shows and starts the stored entry, whatever the route says, posting nothing', async () => {
    // Route id 5 and stored id 3 differ, so a 3 on the screen can only come from the store.
    // Challenge 3 is abstain-only, hence type 2 turns into 1.
    const screen = await openDetail('/challenges/5', buildEntry(3, 1), { challenge_type_id: 2 });
    expect(screen.router.url).toBe('/challenges/5');
    expect(screen.element.querySelector('.challenge-goal')?.innerHTML).toBe('<strong>Ziel 3</strong>');
    expect(screen.element.querySelector('.challenge-emblem')?.getAttribute('src')).toBe(
      '/assets/images/logo-3.svg',
    );
    expect(screen.element.querySelector('.challenge-description-text p')?.textContent).toBe('Beschreibung 3');

    confirm(screen);

    // `startChallenge` does not wait for its navigation, so the URL is polled.
    await vi.waitFor(() => expect(screen.router.url).toBe('/challenges/3/steps/5'));
    const expected = { code: CODE, challenge_id: 3, challenge_type_id: 1 };
    expect(screen.usercodeService.getUsercode()).toMatchObject(expected);
    expect(await screen.storage.get(USERCODE_KEY)).toMatchObject(expected);
    screen.http.verify();
  });

  it.each([
    // An approval first asks for "Mein Warum" (step 5); the other steps lead there themselves.
    { id: 1, typeId: 1, step: 5, former: 2, type: 1 },
    { id: 6, typeId: 1, step: 5, former: null, type: 1 },
    { id: 7, typeId: 4, step: 4, former: 2, type: 1 },
    { id: 2, typeId: 2, step: 2, former: 1, type: 1 },
    { id: 4, typeId: 2, step: 2, former: 2, type: 2 },
    { id: 5, typeId: 3, step: 3, former: null, type: null },
  ])(
    'challenge $id with a former type $former: type $type, on to step $step',
    async ({ id, typeId, step, former, type }) => {
      // The abstain-only ids 1, 6 and 7 end with type 1 whatever came before; the others keep the
      // former type, even null. Challenge 7 with former type 2 becomes 1 but goes to step 4, as
      // only an approval is redirected.
      const screen = await openDetail(`/challenges/${id}`, buildEntry(id, typeId), {
        challenge_id: 1,
        challenge_type_id: former,
      });
      confirm(screen);

      await vi.waitFor(() => expect(screen.router.url).toBe(`/challenges/${id}/steps/${step}`));
      expect(await screen.storage.get(USERCODE_KEY)).toMatchObject({
        challenge_id: id,
        challenge_type_id: type,
      });
    },
  );

  it('without a stored entry shows the error text and nothing to confirm', async () => {
    const screen = await openDetail('/challenges/2', undefined);
    expect(screen.element.textContent?.trim()).toContain('Ein Fehler ist aufgetreten.');
    expect(screen.element.querySelector('simple-button')).toBeNull();
  });

  it('reads the stored entry afresh on every showing', async () => {
    const screen = await openDetail('/challenges/3', buildEntry(3, 1));
    // The same page instance is shown again, so only a second read in the enter hook can bring
    // challenge 4 up.
    screen.storage.set(CHALLENGE_KEY, buildEntry(4, 2));
    await show(screen);
    expect(screen.element.querySelector('.challenge-goal')?.textContent).toBe('Ziel 4');

    screen.storage.set(CHALLENGE_KEY, null);
    await show(screen);
    expect(screen.element.querySelector('.challenge-goal')).toBeNull();
    expect(screen.element.textContent).toContain('Ein Fehler ist aufgetreten.');
  });
});
