/** The fields of a log entry that every entry has, or that the request line already says in its message. */
const SHOWN_ELSEWHERE = new Set([
  'level',
  'time',
  'pid',
  'hostname',
  'msg',
  'reqId',
  'req',
  'res',
  'responseTime',
]);

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

interface LoggedError {
  type?: string;
  message?: string;
  stack?: string;
}

function clock(time: unknown): string {
  const date = typeof time === 'number' ? new Date(time) : new Date();
  return [date.getHours(), date.getMinutes(), date.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
}

function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * One log entry (pino's JSON line) as a short line of text: the time, the level unless it is plain information,
 * the message and any further fields. An error at level error or above brings its stack on the lines below.
 */
export function logLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.trimEnd();
  }
  const message = typeof entry['msg'] === 'string' ? entry['msg'] : '';
  const level = typeof entry['level'] === 'number' ? entry['level'] : 30;
  const parts = [clock(entry['time'])];
  if (LEVEL_NAMES[level]) {
    parts.push(LEVEL_NAMES[level]);
  }
  parts.push(message);
  let stack = '';
  for (const [key, value] of Object.entries(entry)) {
    if (SHOWN_ELSEWHERE.has(key) || value === undefined) {
      continue;
    }
    if (key === 'err' && typeof value === 'object' && value !== null) {
      const error = value as LoggedError;
      parts.push(`(${error.type ?? 'Error'}: ${error.message ?? ''})`);
      if (level >= 50 && error.stack) {
        stack = `\n${error.stack.replace(/^/gm, '    ')}`;
      }
      continue;
    }
    parts.push(`${key}=${fieldText(value)}`);
  }
  return parts.join(' ') + stack;
}

/** A log destination that writes each entry as a line of text (see `logLine`). */
export function textLogStream(write: (text: string) => void = (text) => process.stdout.write(text)): {
  write(json: string): void;
} {
  return {
    write(json: string) {
      write(`${logLine(json)}\n`);
    },
  };
}
