/*
 * Renders PolicyPage on its own and reads the rules back from the page, as pairs of icon path and
 * sentence in document order.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { PolicyPage } from './policy.page';

describe('PolicyPage', () => {
  it('shows the four rules in their order, each with its icon at the start', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    const fixture = TestBed.createComponent(PolicyPage);
    // The component uses OnPush and is not told to detect changes by hand; waiting for stability
    // lets the first render happen before the queries.
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;

    expect(root.querySelector('h2.policy-heading')?.textContent).toBe('die regeln');
    // Taking the first child of each row ties the icon to the start of the row. getAttribute gives
    // the path as written, where the src property would add the test host.
    const rows = Array.from(root.querySelectorAll('.policy-item'), (row) => [
      row.firstElementChild?.getAttribute('src'),
      row.querySelector('.policy-text')?.textContent?.trim(),
    ]);
    expect(rows).toEqual([
      [
        '/assets/icons/icon-goal-green.svg',
        'Ich wähle einen Verzichtsbereich und setze mir mein eigenes Ziel: komplett verzichten oder reduzieren?',
      ],
      [
        '/assets/icons/icon-speakbubble-green.svg',
        'Ich gebe täglich Rückmeldung in der App, ob ich mein gesetztes Ziel erreicht habe.',
      ],
      ['/assets/icons/icon-card-green.svg', 'Ich antworte nach jeder Rückmeldung auf ein kurze Nachfrage.'],
      [
        '/assets/icons/icon-cup-green.svg',
        'Wenn ich meinen Challenge-Verlauf vollständig ausgefüllt habe, gilt die Challenge als bestanden und ich ' +
          'erhalte eine Gewinner-Urkunde.',
      ],
    ]);
  });
});
