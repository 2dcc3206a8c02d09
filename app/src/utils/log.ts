// Two levels. Debug lines (`log`): a fixed prefix followed by a value, silent
// in production builds. Error lines (`logger.error`): a failure that an
// operation swallows, so it still leaves a trace on a real phone; written as
// the debug line in development, to the console's error stream in production.
// Never pass a password, a token, an e-mail body or a whole document to either.
const debugEnabled =
  typeof process === 'undefined' ||
  process.env.NODE_ENV !== 'production' ||
  process.env.CORVANE_DEBUG_LOG === '1';

export function log(prefix: string, value?: unknown): void {
  if (!debugEnabled) return;
  if (value === undefined) console.log(prefix);
  else console.log(prefix + (typeof value === 'string' ? value : describe(value)));
}

export const logger = {
  debug: log,
  /** The failure's own text after the prefix; never the failed call's data. */
  error(prefix: string, error: unknown): void {
    const line = prefix + errorText(error);
    if (debugEnabled) console.log(line);
    else console.error(line);
  },
};

/** The error's own text, as store operations log their failures. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (value instanceof Date) return value.toISOString();
  try {
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}
