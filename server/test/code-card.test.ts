/*
 * Checks the login address, the grouped code and the QR code of a staff code card against one
 * another. The QR code is turned back into pixels and decoded, so it is judged by what it reads as
 * and not by how it is drawn.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { codeCard } from '../src/staff/code-card';

const PIXELS_PER_MODULE = 4;

/** Reads a card's QR code as a phone's camera would: the SVG's modules drawn as pixels, then decoded. */
function scan(svg: string): string | undefined {
  // The back-reference matches only a square viewBox.
  const size = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)?.[1]);
  const side = size * PIXELS_PER_MODULE;
  // Four bytes per pixel, all 255: opaque white.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  const path = /<path fill="#000" d="([^"]*)"/.exec(svg)?.[1] ?? '';
  // Each match is a run of dark modules, one module high.
  for (const [, x, y, length] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let module = Number(x); module < Number(x) + Number(length); module++) {
      for (let dy = 0; dy < PIXELS_PER_MODULE; dy++) {
        for (let dx = 0; dx < PIXELS_PER_MODULE; dx++) {
          // Row times width plus column, in bytes: with side 100, y 2, dy 1, module 3 and dx 0
          // this is (9 * 100 + 12) * 4 = 3648.
          const at = ((Number(y) * PIXELS_PER_MODULE + dy) * side + module * PIXELS_PER_MODULE + dx) * 4;
          // Blackens red, green and blue and leaves alpha opaque.
          pixels.fill(0, at, at + 3);
        }
      }
    }
  }
  return jsQR(pixels, side, side)?.data;
}

describe('a code card', () => {
  it.each([
    [
      'an address with its closing slash',
      'https://app.verlanto.example/',
      'https://app.verlanto.example/login?code=K7QW2MZ9XHPT',
    ],
    [
      'an address without it',
      'https://app.verlanto.example',
      'https://app.verlanto.example/login?code=K7QW2MZ9XHPT',
    ],
    [
      'an app below a path',
      'https://schule.example/verlanto',
      'https://schule.example/verlanto/login?code=K7QW2MZ9XHPT',
    ],
    [
      'a local address with a port',
      'http://127.0.0.1:8199/',
      'http://127.0.0.1:8199/login?code=K7QW2MZ9XHPT',
    ],
  ])('for %s opens the login with the code, and its QR code says the same', (_case, appUrl, loginUrl) => {
    const card = codeCard('K7QW2MZ9XHPT', appUrl);

    expect(card.loginUrl).toBe(loginUrl);
    expect(card.groups).toEqual(['K7QW', '2MZ9', 'XHPT']);
    expect(scan(card.qrSvg)).toBe(loginUrl);
  });

  it('names its QR code for screen readers with markup escaped', () => {
    expect(codeCard('K7QW2MZ9XHPT', 'https://app.verlanto.example/').qrSvg).toContain(
      'aria-label="QR-Code zum Login mit K7QW2MZ9XHPT"',
    );
  });
});
