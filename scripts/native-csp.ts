import { CONTENT_SECURITY_POLICY } from '../server/src/plugins/external/helmet';

/**
 * The app's content security policy for the phone builds. There no server sends a header: the app is loaded
 * from the phone itself (capacitor://localhost, https://localhost), so the policy goes into index.html, and the
 * API's origin joins 'self' for requests. frame-ancestors has no effect in a meta element and is left out.
 */
export function nativeCsp(apiUrl: string): string {
  const directives: Record<string, string[]> = { ...CONTENT_SECURITY_POLICY };
  directives.connectSrc = [...directives.connectSrc, new URL(apiUrl).origin];
  delete directives.frameAncestors;
  return Object.entries(directives)
    .map(
      ([name, sources]) =>
        `${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)} ${sources.join(' ')}`,
    )
    .join('; ');
}

/** `html` with the policy as the first element after its charset, before anything that loads or runs. */
export function withCspMeta(html: string, policy: string): string {
  const charset = /<meta charset="utf-8"\s*\/?>/i.exec(html);
  if (!charset) {
    throw new Error('index.html has no <meta charset="utf-8"> to put the content security policy after');
  }
  const end = charset.index + charset[0].length;
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}">`;
  return `${html.slice(0, end)}${meta}${html.slice(end)}`;
}
