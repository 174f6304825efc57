/** Keys whose values are participant codes: the only credential of a participant, never logged in clear. */
const CODE_KEYS = new Set(['code', 'usercode']);

/** The JSON text of a value for the diagnostic log, with participant codes masked. */
export function logText(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  try {
    return (
      JSON.stringify(value, (key, field: unknown) =>
        CODE_KEYS.has(key) && typeof field === 'string' && field !== '' ? '***' : field,
      ) ?? String(value)
    );
  } catch {
    return String(value);
  }
}
