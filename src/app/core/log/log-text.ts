/** Keys whose values are participant codes: the only credential of a participant, never logged in clear. */
const CODE_KEYS = new Set(['code', 'usercode']);

/** The path segment after "usercodes/" in a URL: a participant code. */
const CODE_IN_URL = /(usercodes(?:\/|%2f))[^/?#\s"]+/gi;

/** A text with the participant code of any interface URL in it masked. */
export function withoutCodes(text: string): string {
  return text.replace(CODE_IN_URL, '$1***');
}

/** The JSON text of a value for the diagnostic log, with participant codes masked. */
export function logText(value: unknown): string {
  if (typeof value === 'string') {
    return withoutCodes(value);
  }
  try {
    return (
      JSON.stringify(value, (key, field: unknown) =>
        CODE_KEYS.has(key) && typeof field === 'string' && field !== ''
          ? '***'
          : typeof field === 'string'
            ? withoutCodes(field)
            : field,
      ) ?? String(value)
    );
  } catch {
    return String(value);
  }
}
