/** What the server and its commands take for "now". */
export type Clock = () => Date;

/**
 * The real clock, or, given `start`, one that reads `start` at the moment it is made and runs on at the real pace
 * from there: a test fixes the date that a server works in this way, so that it holds at whatever hour it runs.
 */
export function clockFrom(start: Date | undefined, real: () => number = Date.now): Clock {
  if (start === undefined) {
    return () => new Date(real());
  }
  const offset = start.getTime() - real();
  return () => new Date(real() + offset);
}
