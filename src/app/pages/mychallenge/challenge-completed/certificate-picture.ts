const SVG_NS = 'http://www.w3.org/2000/svg';

/** The Raleway cuts the certificate uses, by weight, as base64 woff2 data. */
export type CertificateFonts = Partial<Record<600 | 700, string>>;

/** Base64 of `bytes`, in slices, so a font file does not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/** The @font-face rules that make the fonts part of the picture itself; an SVG image loads nothing from outside. */
export function fontFaceRules(fonts: CertificateFonts): string {
  return Object.entries(fonts)
    .filter(([, data]) => typeof data === 'string' && data !== '')
    .map(
      ([weight, data]) =>
        `@font-face{font-family:'Raleway';font-style:normal;font-weight:${weight};` +
        `src:url(data:font/woff2;base64,${data}) format('woff2');}`,
    )
    .join('');
}

/**
 * The SVG text of `drawing` as it stands, with `fontRules` as a style sheet inside it. The drawing in the page
 * stays as it is: the fonts go into a copy.
 */
export function certificateSvgText(drawing: SVGSVGElement, fontRules: string): string {
  const copy = drawing.cloneNode(true) as SVGSVGElement;
  if (fontRules !== '') {
    const style = copy.ownerDocument.createElementNS(SVG_NS, 'style');
    style.textContent = fontRules;
    copy.insertBefore(style, copy.firstChild);
  }
  return new XMLSerializer().serializeToString(copy);
}

/** `svgText` as a data URL: its UTF-8 bytes in base64. */
export function svgDataUrl(svgText: string): string {
  return 'data:image/svg+xml;base64,' + bytesToBase64(new TextEncoder().encode(svgText));
}
