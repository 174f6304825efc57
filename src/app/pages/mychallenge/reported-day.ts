/** Key of the navigation state that tells the confidence screen which day was just reported. */
export const REPORTED_DAY = 'reportedDay';

/** The route parameter as a day number; 0, meaning the regular report, when absent, zero or not a number. */
export function dayParam(text: string | null): number {
  const day = Number(text ?? 0);
  return Number.isFinite(day) ? day : 0;
}
