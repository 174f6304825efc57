import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';

import { OPERATOR, PROJECT_PARTNERS } from '../../content/programme-contacts';
import { ContactPage } from './contact.page';

function texts(root: HTMLElement, selector: string): string[] {
  return Array.from(root.querySelectorAll(selector), (node) =>
    (node.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );
}

describe('ContactPage', () => {
  it('opens without a record or a network: operator, mail link, then both partners with their logos', async () => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideIonicAngular({ animated: false })],
    });
    const fixture = TestBed.createComponent(ContactPage);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;

    expect(texts(root, 'ion-title')).toEqual(['Kontakt']);
    expect(texts(root, 'h2')).toEqual(['Kontakt', 'Unsere Projektpartner']);
    const [mail] = Array.from(root.querySelectorAll<HTMLAnchorElement>('a[href^="mailto:"]'));
    expect(mail.textContent).toBe('E-Mail: ' + OPERATOR.projectEmail);
    expect(mail.getAttribute('href')).toBe('mailto:' + OPERATOR.projectEmail);
    expect(mail.closest('strong')).not.toBeNull();
    expect(texts(root, '.partner u')).toEqual([
      'Projektpartner am Standort Beispielstadt:',
      'Projektpartner am Standort Bergheim:',
    ]);
    expect(Array.from(root.querySelectorAll('img'), (img) => img.getAttribute('src'))).toEqual([
      OPERATOR.logo,
      ...PROJECT_PARTNERS.map((partner) => partner.logo),
    ]);
    TestBed.inject(HttpTestingController).verify();
    expect(localStorage.length).toBe(0);
  });
});
