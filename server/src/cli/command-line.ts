// What the server's commands share: where they write, how a wrong call is told, and how the shell runs them.
import { clockFrom, type Clock } from '../config/clock';
import { readClockStart } from '../config/settings';

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

/** A command called wrongly: its message is followed by the usage, and the exit code is 2. */
export class UsageError extends Error {}

/** The exit code of a command that threw `error`, after telling why on the error output. */
export function failedCommand(error: unknown, usage: string, output: Output): number {
  if (error instanceof UsageError) {
    output.err(`${error.message}\n${usage}`);
    return 2;
  }
  output.err(error instanceof Error ? error.message : String(error));
  return 1;
}

type Command = (args: string[], env: NodeJS.ProcessEnv, output: Output, now: Clock) => Promise<number>;

/**
 * Runs a command with the shell's arguments, environment and streams, and ends with its exit code. Its clock is
 * the server's: the real one, or the one that CLOCK_START sets.
 */
export function runFromShell(command: Command): void {
  let now: Clock;
  try {
    now = clockFrom(readClockStart(process.env));
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 2;
    return;
  }
  const output: Output = {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  };
  command(process.argv.slice(2), process.env, output, now).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
