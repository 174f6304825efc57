/*
 * Checks the path from the certificate drawing to a self-contained image: the component's SVG is
 * serialised with its count, the text becomes a data URL, and the font service supplies inline
 * font rules. The first two tests parse or decode the result again instead of comparing raw
 * output. The last plays the server for the font requests and follows one service instance through
 * a failed read, a repeated read and a kept result.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { CertificateFontsService } from './certificate-fonts.service';
import { certificateSvgText, svgDataUrl } from './certificate-picture';
import { CertificateComponent } from './certificate.component';
import { quietLogs } from '../../../testing/quiet-logs.testing';

describe('the certificate picture', () => {
  it('carries the count as text: markup in it stays text and the SVG stays well-formed', () => {
    const fixture = TestBed.createComponent(CertificateComponent);
    // `setInput` takes a value of another type than the declared number, so a string with markup
    // can reach the text node.
    fixture.componentRef.setInput('days_reached', '</text><script>alert(1)</script>&amp;');
    fixture.detectChanges();

    const svgText = certificateSvgText(fixture.componentInstance.svg(), '');
    const parsed = new DOMParser().parseFromString(svgText, 'image/svg+xml');

    // `DOMParser` does not throw on malformed XML; it reports it with a `parsererror` element.
    expect(parsed.querySelector('parsererror')).toBeNull();
    expect(parsed.querySelector('script')).toBeNull();
    expect(parsed.querySelector('.certificate-result text')?.textContent).toBe(
      'an </text><script>alert(1)</script>&amp; von 14 Tagen hast',
    );
  });

  it('becomes a base64 data URL of its UTF-8 bytes, umlauts included', () => {
    const svgText = '<svg xmlns="http://www.w3.org/2000/svg"><text>Glückwunsch!</text></svg>';

    const url = svgDataUrl(svgText);

    expect(url.startsWith('data:image/svg+xml;base64,')).toBe(true);
    // `atob` gives one character per byte, so "ü" comes back as two; the bytes must be decoded as
    // UTF-8 before the comparison.
    const bytes = Uint8Array.from(atob(url.slice(url.indexOf(',') + 1)), (char) => char.charCodeAt(0));
    expect(new TextDecoder().decode(bytes)).toBe(svgText);
  });

  it('leaves out a font cut that cannot be read, and reads it again for the next picture', async () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    const fonts = TestBed.inject(CertificateFontsService);
    const http = TestBed.inject(HttpTestingController);
    quietLogs();
    const font600 = '/assets/fonts/raleway-latin-600-normal.woff2';
    const font700 = '/assets/fonts/raleway-latin-700-normal.woff2';

    const first = fonts.fontFaceRules();
    // Both requests are already out before `first` is awaited; awaiting it earlier would hang, as
    // nothing would have answered them.
    http.expectOne(font600).flush(new Uint8Array([1]).buffer);
    http.expectOne(font700).flush(null, { status: 404, statusText: 'Not Found' });
    expect(await first).toBe(
      "@font-face{font-family:'Raleway';font-style:normal;font-weight:600;" +
        "src:url(data:font/woff2;base64,AQ==) format('woff2');}",
    );

    // A missing cut clears the kept promise, so both files are requested again, the 600 cut
    // included.
    const second = fonts.fontFaceRules();
    http.expectOne(font600).flush(new Uint8Array([1]).buffer);
    http.expectOne(font700).flush(new Uint8Array([2]).buffer);
    expect(await second).toContain('font-weight:700;src:url(data:font/woff2;base64,Ag==)');

    // With both cuts read, the promise is kept: this call sends no request.
    expect(await fonts.fontFaceRules()).toBe(await second);
    http.verify();
  });
});
