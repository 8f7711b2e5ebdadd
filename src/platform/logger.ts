import type { CrashReporter, Logger } from './logger_types';

/**
 * The console in development, and the crash reporter where one is plugged in.
 * A reporter that throws never takes the app down with it.
 */
export function createLogger(
  dev: boolean,
  // Looked up at each call, so that whatever stands in for the console then is the one used.
  print: (...parts: unknown[]) => void = (...parts) => console.error(...parts),
): Logger {
  let reporter: CrashReporter | null = null;
  return {
    error(error, context) {
      if (dev) print('vireta:', context, error);
      try {
        reporter?.(error, context);
      } catch {
        // The report is lost; the app goes on.
      }
    },
    setCrashReporter(next) {
      reporter = next;
    },
  };
}

export const logger: Logger = createLogger(typeof __DEV__ !== 'undefined' && __DEV__);
