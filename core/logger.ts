// The app-wide diagnostic output. Only warnings and errors reach the console: chatty levels
// are discarded so that a release build on a cheap phone does not pay for them.

type LogArgs = unknown[];

const discard = (..._args: LogArgs): void => {};

export const logger = {
  log: discard,
  info: discard,
  debug: discard,
  warn: (...args: LogArgs): void => console.warn(...args),
  error: (...args: LogArgs): void => console.error(...args),
};

/** A failure's message, or the failure itself when it carries none. */
export function messageOf(failure: unknown): unknown {
  if (failure && typeof failure === 'object' && 'message' in failure && typeof failure.message === 'string') {
    return failure.message;
  }
  return failure;
}
