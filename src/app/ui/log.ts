import { environment } from '../../environments/environment';

/** The console calls a logger writes through. */
export interface LogSink {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface Log {
  /** A debug trace. */
  debug(...args: unknown[]): void;
  /** A failure, on the error channel. */
  error(...args: unknown[]): void;
  /** One of the few lines every build writes: each built request URL, the environment at start-up. */
  always(...args: unknown[]): void;
}

/**
 * A logger that writes traces only when the build is not a release one, so that nothing of what a
 * user does reaches a phone's system log beyond the lines every build writes.
 */
export function createLog(production: boolean, sink: LogSink = console): Log {
  const silent = () => undefined;
  return {
    debug: production ? silent : (...args) => sink.log(...args),
    error: production ? silent : (...args) => sink.error(...args),
    always: (...args) => sink.log(...args),
  };
}

/** The app's logger. */
export const log: Log = createLog(environment.production);
