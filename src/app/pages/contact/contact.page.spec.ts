/*
 * Renders the contact page with empty local storage and a mocked HTTP backend, then compares its
 * headings, text lines, mail link and logos with fixed expectations. Whole lists are compared, so
 * the order of the content counts as much as its presence. The closing checks show that opening
 * the page sent no request and stored nothing.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { paragraphLines } from '../../testing/screen-text.testing';
import { ContactPage } from './contact.page';

function texts(root: HTMLElement, selector: string): string[] {
  // Each run of whitespace, line breaks from the template's indentation included, becomes one
  // space, so the expected strings do not depend on how the markup is laid out.
  return Array.from(root.querySelectorAll(selector), (node) =>
    (node.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );
}

describe('ContactPage', () => {
  it('opens without a record or a network: operator, mail link, then both partners with their logos', async () => {
    // Emptied first, because the length check at the end would otherwise count keys left by an
    // earlier test.
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideIonicAngular({ animated: false })],
    });
    const fixture = TestBed.createComponent(ContactPage);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;

    expect(texts(root, 'ion-title')).toEqual(['Kontakt']);
    expect(texts(root, 'h2')).toEqual(['Kontakt', 'Unsere Projektpartner']);
    expect(paragraphLines(root)).toEqual([
      'Du hast Fragen zum Projekt oder hast',
      'technische Schwierigkeiten mit der App?',
      '',
      'Dann melde dich gerne direkt telefonisch',
      'oder per E-Mail bei uns:',
      'Lichtblick Prävention gemeinnützige GmbH',
      'Tel.: +49 30 1234567-0',
      'E-Mail: verlanto@lichtblick-praevention.example.org',
      'Projektpartner am Standort Beispielstadt:',
      'Jugend- und Suchtberatung Beispielstadt e. V.',
      'Lena Musterfrau',
      'Beispielweg 12',
      '23456 Beispielstadt',
      'Projektpartner am Standort Bergheim:',
      'Präventionszentrum Bergheim gGmbH',
      'Tom Beispielmann',
      'Am Marktplatz 3',
      '34567 Bergheim',
    ]);
    // Takes the first mail link in document order; with none on the page, the next line throws on
    // undefined.
    const [mail] = Array.from(root.querySelectorAll<HTMLAnchorElement>('a[href^="mailto:"]'));
    expect(mail.getAttribute('href')).toBe('mailto:verlanto@lichtblick-praevention.example.org');
    expect(mail.closest('strong')).not.toBeNull();
    expect(texts(root, '.partner u')).toEqual([
      'Projektpartner am Standort Beispielstadt:',
      'Projektpartner am Standort Bergheim:',
    ]);
    expect(Array.from(root.querySelectorAll('img'), (img) => img.getAttribute('src'))).toEqual([
      '/assets/images/org-operator.svg',
      '/assets/images/org-partner-beispielstadt.svg',
      '/assets/images/org-partner-bergheim.svg',
    ]);
    // Fails if a request is still open. None was expected or answered above, so a single one sent
    // by the page is enough.
    TestBed.inject(HttpTestingController).verify();
    expect(localStorage.length).toBe(0);
  });
});
