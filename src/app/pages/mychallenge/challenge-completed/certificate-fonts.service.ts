import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { bytesToBase64, CertificateFonts, fontFaceRules } from './certificate-picture';

const FONT_FILES = {
  600: '/assets/fonts/raleway-latin-600-normal.woff2',
  700: '/assets/fonts/raleway-latin-700-normal.woff2',
} as const;

/**
 * The Raleway cuts of the certificate as @font-face rules with the font data inline, read from the app's own
 * assets once and kept. A cut that cannot be read is left out, and the picture shows the fallback font there.
 */
@Injectable({ providedIn: 'root' })
export class CertificateFontsService {
  private readonly http = inject(HttpClient);
  private rules: Promise<string> | null = null;

  fontFaceRules(): Promise<string> {
    this.rules ??= this.load();
    return this.rules;
  }

  private async load(): Promise<string> {
    const fonts: CertificateFonts = {};
    await Promise.all(
      ([600, 700] as const).map(async (weight) => {
        try {
          const data = await firstValueFrom(
            this.http.get(FONT_FILES[weight], { responseType: 'arraybuffer' }),
          );
          fonts[weight] = bytesToBase64(new Uint8Array(data));
        } catch (error) {
          console.warn(`Certificate font ${weight} could not be read`, error);
        }
      }),
    );
    if (fonts[600] === undefined || fonts[700] === undefined) {
      // Not kept: the next certificate reads the missing cut again.
      this.rules = null;
    }
    return fontFaceRules(fonts);
  }
}
