import { qrCodeSvg } from './qr-code-svg';

/** What one printed card shows for a participant code. */
export interface CodeCard {
  code: string;
  /** The code in groups of four, to be read aloud and typed without losing one's place. */
  groups: string[];
  /** The app's login screen with the code filled in: what the card's QR code opens. */
  loginUrl: string;
  /** The QR code of `loginUrl` as SVG markup. */
  qrSvg: string;
}

/** The card of `code` for the app at `appUrl`, an address with or without its closing slash. */
export function codeCard(code: string, appUrl: string): CodeCard {
  const base = appUrl.endsWith('/') ? appUrl : `${appUrl}/`;
  const loginUrl = new URL(`login?code=${encodeURIComponent(code)}`, base).href;
  return {
    code,
    groups: code.match(/.{1,4}/g) ?? [],
    loginUrl,
    qrSvg: qrCodeSvg(loginUrl, `QR-Code zum Login mit ${code}`),
  };
}
