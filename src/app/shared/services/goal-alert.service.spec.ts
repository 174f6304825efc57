/*
 * Drives the goal alert through the real alert service and Ionic's overlay, and reads the outcome
 * from the rendered DOM; the HTTP backend is the part that is faked. `setUp` answers the catalogue
 * request, puts a record in place and returns the service. A test then calls `show()` and waits in
 * `shownAlert` for the dialog. Dialogs are attached to the document and outlive the test module,
 * so they are removed after each test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { Usercode } from '../models/usercode.model';
import { removeOverlays } from '../../testing/alerts.testing';
import { GoalAlertService } from './goal-alert.service';
import { ChallengesService } from './challenges.service';
import { UsercodeService } from './usercode.service';

/**
 * Id 4 is left out on purpose of the lookup that must fail, and the title of entry 5 carries a
 * script into the goal sentence.
 */
const CATALOGUE = [
  { id: 3, title: 'Alkohol', logo: 'logo-alcohol' },
  { id: 5, title: 'Gaming<script>alert(1)</script>', logo: 'logo-gaming' },
];

/**
 * Polls, because `waitFor` repeats the callback as long as it throws. Waiting for a button, not
 * just for the element, makes sure the alert's content has been rendered before a test reads it.
 */
async function shownAlert(): Promise<HTMLIonAlertElement> {
  return vi.waitFor(() => {
    const alert = document.querySelector<HTMLIonAlertElement>('ion-alert:not(.overlay-hidden)');
    if (!alert?.querySelector('.alert-button')) {
      throw new Error('no dialog shown yet');
    }
    return alert;
  });
}

/**
 * A `catalogue` of null leaves the request unanswered, which is the state before the catalogue
 * arrives. The fields of `record` override those of a fresh `Usercode`.
 */
function setUp(catalogue: unknown[] | null, record: Partial<Usercode>): GoalAlertService {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonicAngular({ mode: 'md', animated: false, innerHTMLTemplatesEnabled: true }),
    ],
  });
  const usercodeService = TestBed.inject(UsercodeService);
  const http = TestBed.inject(HttpTestingController);
  TestBed.inject(ChallengesService).init();
  const request = http.expectOne('/api/v1/challenges');
  if (catalogue) {
    request.flush(catalogue);
  }
  usercodeService.setUsercode(Object.assign(new Usercode(), { code: 'K7MN4PQR2STU', ...record }));
  return TestBed.inject(GoalAlertService);
}

describe('GoalAlertService', () => {
  afterEach(removeOverlays);

  it('shows the emblem above a centred goal sentence, with "OK" and an unlabelled second button', async () => {
    const service = setUp(CATALOGUE, { challenge_id: 3, challenge_type_id: 1 });
    const result = service.show();
    const alert = await shownAlert();

    const message = alert.querySelector('.alert-message') as HTMLElement;
    const [image, center] = Array.from(message.children);
    expect(image.className).toBe('popup-image');
    // The catalogue's `logo` is a bare name: 'logo-alcohol' gets the directory in front and '.svg'
    // behind.
    expect(image.querySelector('img')?.getAttribute('src')).toBe('/assets/images/logo-alcohol.svg');
    expect(center.className).toBe('center');
    expect(center.firstChild?.nodeName).toBe('BR');
    expect(center.textContent).toBe('Mein Ziel: Ich verzichte 14 Tage auf Alkohol ');
    const buttons = Array.from(alert.querySelectorAll('button.alert-button'));
    expect(buttons.map((button) => button.textContent)).toEqual(['OK', '']);

    (buttons[0] as HTMLButtonElement).click();
    expect(await result).toBe('btn_1');
  });

  it('renders markup of the goal sentence without its scripts', async () => {
    const service = setUp(CATALOGUE, { challenge_id: 5, challenge_type_id: 1 });
    // Not awaited: the result comes when the alert is closed, and no button is clicked here.
    void service.show();
    const alert = await shownAlert();

    expect(alert.querySelector('.center')?.textContent).toBe('Mein Ziel: Ich verzichte 14 Tage auf Gaming');
    expect(alert.querySelector('script')).toBeNull();
  });

  it.each([
    ['the catalogue has not arrived', null, 3],
    ['the catalogue lacks the challenge', CATALOGUE, 4],
    ['no challenge is chosen', CATALOGUE, null],
  ])('opens nothing when %s', async (_case, catalogue, challengeId) => {
    const service = setUp(catalogue, { challenge_id: challengeId, challenge_type_id: 1 });

    expect(await service.show()).toBeNull();
    // An alert opens asynchronously, so a check made at once would pass even if one were on its
    // way.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(document.querySelector('ion-alert')).toBeNull();
  });
});
