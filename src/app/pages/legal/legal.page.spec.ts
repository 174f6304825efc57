import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';

import { OPERATOR } from '../../content/programme-contacts';
import { LegalPage } from './legal.page';

describe('LegalPage', () => {
  it('opens without a record or a network and shows the legal notice in its order, with a working mail link', async () => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideIonicAngular({ animated: false })],
    });
    const fixture = TestBed.createComponent(LegalPage);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;

    expect(root.querySelector('ion-title')?.textContent).toBe('Impressum');
    expect(root.querySelector('h2')?.textContent).toBe('Impressum');
    const lines = (root.querySelector('.info-page')?.textContent ?? '').replace(/\s+/g, ' ');
    const expectedOrder = [
      OPERATOR.shortName,
      OPERATOR.legalName,
      `Tel: ${OPERATOR.phone}`,
      `Fax: ${OPERATOR.fax}`,
      `E-Mail: ${OPERATOR.email}`,
      `Vertretungsberechtigter Geschäftsführer: ${OPERATOR.managingDirector}`,
      `Registergericht: ${OPERATOR.registerCourt}`,
      `Registernummer: ${OPERATOR.registerNumber}`,
      `USt-IdNr. gem. § 27 a UStG: ${OPERATOR.vatId}`,
      `Inhaltlich Verantwortlicher gem. § 6 MDStV: ${OPERATOR.contentResponsible}`,
    ].map((text) => lines.indexOf(text));
    expect(expectedOrder.every((position) => position >= 0)).toBe(true);
    expect([...expectedOrder].sort((a, b) => a - b)).toEqual(expectedOrder);

    const mail = root.querySelector<HTMLAnchorElement>('a[href^="mailto:"]');
    expect(mail?.getAttribute('href')).toBe('mailto:' + mail?.textContent?.replace('E-Mail: ', ''));
    expect(mail?.closest('strong')).not.toBeNull();
    TestBed.inject(HttpTestingController).verify();
    expect(localStorage.length).toBe(0);
  });
});
