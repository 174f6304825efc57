import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { paragraphLines } from '../../testing/screen-text.testing';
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
    expect(root.querySelector('.info-page p u')?.textContent).toBe('Lichtblick Prävention');
    expect(paragraphLines(root)).toEqual([
      'Lichtblick Prävention',
      'Lichtblick Prävention gemeinnützige GmbH',
      'Musterstraße 1',
      '12345 Musterstadt',
      'Tel: +49 30 1234567-0',
      'Fax: +49 30 1234567-99',
      'E-Mail: info@lichtblick-praevention.example.org',
      'Vertretungsberechtigter Geschäftsführer:',
      'Dr. Max Mustermann',
      'Registergericht: Amtsgericht Musterstadt',
      'Registernummer: HRB 123456',
      'USt-IdNr. gem. § 27 a UStG: DE123456789',
      'Inhaltlich Verantwortlicher gem. § 6 MDStV:',
      'Jan Beispielmann',
    ]);

    const mail = root.querySelector<HTMLAnchorElement>('a[href^="mailto:"]');
    expect(mail?.getAttribute('href')).toBe('mailto:info@lichtblick-praevention.example.org');
    expect(mail?.closest('strong')).not.toBeNull();
    TestBed.inject(HttpTestingController).verify();
    expect(localStorage.length).toBe(0);
  });
});
