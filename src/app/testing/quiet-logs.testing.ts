import { vi } from 'vitest';

/**
 * Silences the app's plain and information logs for the current test, and its warnings too unless a test
 * looks at them. Errors still show.
 */
export function quietLogs({ warnings = true }: { warnings?: boolean } = {}): void {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  if (warnings) {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  }
}
