/*
 * Renders the page with no session set up and checks its text against `OPERATOR`, the constant
 * that the page itself shows. A detail missing from the template fails here, while a wrong value
 * in the constant does not.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { OPERATOR } from '../../content/programme-contacts';
import { paragraphLines } from '../../testing/screen-text.testing';
import { LegalPage } from './legal.page';

describe('LegalPage', () => {
  it('opens without a record or a network and shows every detail that the operator’s legal notice must give', async () => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideIonicAngular({ animated: false })],
    });
    const fixture = TestBed.createComponent(LegalPage);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;

    expect(root.querySelector('ion-title')?.textContent).toBe('Impressum');
    const shown = paragraphLines(root).join('\n');
    const { address } = OPERATOR;
    for (const detail of [
      OPERATOR.legalName,
      address.street,
      `${address.postcode} ${address.town}`,
      OPERATOR.phone,
      OPERATOR.email,
      OPERATOR.managingDirector,
      OPERATOR.registerCourt,
      OPERATOR.registerNumber,
      OPERATOR.vatId,
      OPERATOR.contentResponsible,
    ]) {
      // The second argument puts the absent detail into the failure message, since a loop over ten
      // values would not say which one failed.
      expect(shown, detail).toContain(detail);
    }

    // The address that the participant reads is the one that the link writes to.
    const mail = root.querySelector<HTMLAnchorElement>('a[href^="mailto:"]');
    // The visible text loses its `E-Mail: ` prefix and outer spaces; what remains must equal the
    // part of `href` after `mailto:`.
    expect(mail?.getAttribute('href')).toBe(`mailto:${mail?.textContent?.replace(/^E-Mail: /, '').trim()}`);
    // `verify` throws if a request is still open, which holds the "without a network" half of the
    // title.
    TestBed.inject(HttpTestingController).verify();
    expect(localStorage.length).toBe(0);
  });
});
