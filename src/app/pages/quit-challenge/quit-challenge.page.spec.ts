/*
 * Tests of the quit-challenge page that run it on the real router with Angular's HTTP testing
 * backend, so the route id and the catalogue reply are the two inputs a case varies. `openScreen`
 * goes through the whole path: it navigates, answers the single catalogue request with a list or a
 * 503, then renders once more. The cases read the resulting DOM and not the component's signals.
 * One checks the full layout for a known id, one table covers how an entry is found and its title
 * turned into plain text, and one table covers inputs that end in the not-found note.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular';

import catalogueJson from '../../../../server/catalogue/challenges.json';
import { QuitChallengePage } from './quit-challenge.page';
import { quietLogs } from '../../testing/quiet-logs.testing';

interface Screen {
  element: HTMLElement;
  http: HttpTestingController;
  /**
   * Renders pending changes and then waits until the fixture is stable; needed after a reply,
   * since the signals it sets are not in the DOM before change detection runs.
   */
  settle(): Promise<void>;
}

/** Opens `quit/challenge/<id>` on the real router; the catalogue request is answered with `reply`. */
async function openScreen(id: string, reply: unknown[] | 'error' = catalogueJson): Promise<Screen> {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: 'quit/challenge/:id', component: QuitChallengePage }]),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonicAngular({ mode: 'md', animated: false }),
    ],
  });
  // Taken before the navigation, so that the request the page causes on creation is already
  // captured by the testing backend.
  const http = TestBed.inject(HttpTestingController);
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(`/quit/challenge/${id}`, QuitChallengePage);
  // `expectOne` throws unless exactly one matching request is open, so this also proves that
  // opening the page asks for the catalogue once.
  const request = http.expectOne('/api/v1/challenges');
  if (reply === 'error') {
    request.flush('down', { status: 503, statusText: 'Service Unavailable' });
  } else {
    request.flush(reply);
  }
  // `detectChanges` has to come before `whenStable`: the second waits for work that is under way,
  // the first puts the new state on the screen.
  const settle = async () => {
    harness.detectChanges();
    await harness.fixture.whenStable();
  };
  await settle();
  return { element: harness.routeNativeElement as HTMLElement, http, settle };
}

/**
 * Runs of white space become one space, so an expected sentence does not depend on how the
 * template is indented or wrapped.
 */
function text(element: Element): string {
  return (element.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Null means that no heading element is rendered, which is different from an empty heading; the
 * not-found cases rely on that difference.
 */
function headline(element: HTMLElement): string | null {
  const heading = element.querySelector('.quit-challenge-heading');
  return heading ? text(heading) : null;
}

const NOT_FOUND = 'Diese Challenge gibt es nicht.';

describe('QuitChallengePage', () => {
  beforeEach(() => quietLogs());

  it('shows the challenge of the route as on its first day, with a ring at 60 and faces that do nothing', async () => {
    const { element } = await openScreen('3');

    expect(element.querySelector('.quit-challenge-logo')?.getAttribute('src')).toBe(
      '/assets/images/logo-alcohol.svg',
    );
    expect(headline(element)).toBe('Mein Ziel: Ich verzichte 14 Tage auf Alkohol');
    // The line break is checked by itself because `textContent` does not show a `br`.
    expect(element.querySelector('.quit-challenge-heading br')).not.toBeNull();
    // The page's `RING_FILL` of 60 arrives here as a dash of 60 followed by a gap of 100.
    expect(element.querySelector('.progress-ring-fill')?.getAttribute('stroke-dasharray')).toBe('60 100');
    const shown = text(element);
    for (const line of [
      'Mein erster Tag',
      'Die Challenge ist bestanden, wenn dein Challenge-Verlauf vollständig von dir ausgefüllt wurde',
      'Wie zuversichtlich bist du, dass du dein Ziel bis zur nächsten Rückmeldung morgen einhältst?',
      'Bitte bewerten! Danach kannst du dir deinen Challengeverlauf ansehen',
    ]) {
      expect(shown).toContain(line);
    }
    // The sentence above is matched across element borders; this pins which part of it is
    // emphasised.
    expect(element.querySelector('strong')?.textContent).toBe('Bitte bewerten!');
    // Comparing the whole list fixes the number and the order of the faces, from good to bad.
    expect(
      Array.from(element.querySelectorAll('.quit-challenge-face img'), (img) => img.getAttribute('src')),
    ).toEqual([
      '/assets/icons/icon-emote-good.svg',
      '/assets/icons/icon-emote-medium.svg',
      '/assets/icons/icon-emote-bad.svg',
    ]);
    // Nothing on the screen below its header can be tapped into an action.
    expect(element.querySelectorAll('ion-content :is(button, a, [role="button"])')).toHaveLength(0);
  });

  it.each([
    ['the entry with that id, wherever it stands', '7', catalogueJson, 'auf Etwas anderes'],
    ['a title with markup, as plain text', '2', catalogueJson, 'auf Rauchen & Dampfen'],
    [
      "the entry's own text before its title",
      '1',
      [{ id: 1, title: 'Cannabis', text: 'Cannabis <b>und</b> Gras', logo: 'logo-cannabis' }],
      'auf Cannabis und Gras',
    ],
    [
      'an id given as text by the backend',
      '4',
      [{ id: '4', title: 'Smartphone', logo: 'x' }],
      'auf Smartphone',
    ],
  ])('finds %s', async (_case, id, reply, ending) => {
    // The third case's text "Cannabis <b>und</b> Gras" holds a "<", so it is parsed as HTML and
    // read back as "Cannabis und Gras"; in the fourth, the id "4" matches because `Number("4")`
    // equals the route's 4.
    const { element } = await openScreen(id, reply);

    expect(headline(element)).toBe(`Mein Ziel: Ich verzichte 14 Tage ${ending}`);
    expect(text(element)).not.toContain(NOT_FOUND);
  });

  it.each([
    ['an id no entry has', '9', catalogueJson],
    ['the list position 0, which is no id', '0', catalogueJson],
    ['a route that is no number', 'alkohol', catalogueJson],
    ['an empty catalogue', '3', []],
    ['a failed catalogue request', '3', 'error' as const],
  ])('with %s shows a short note and no goal', async (_case, id, reply) => {
    // "alkohol" fails the digits test before any lookup, while "0" passes it and then matches no
    // entry. After the failed request the challenge stays undefined but `loaded` still turns true,
    // which lets the note appear.
    const { element } = await openScreen(id, reply);

    expect(headline(element)).toBeNull();
    expect(text(element)).toContain(NOT_FOUND);
    expect(element.querySelector('.quit-challenge-logo')).toBeNull();
  });
});
