/** Where a crash report goes: a service's client plugs in here. */
export type CrashReporter = (error: unknown, context: Readonly<Record<string, string>>) => void;

/** The app's one way to report what went wrong. */
export type Logger = {
  /** A fault the user saw, with where it happened (`where`: the screen or the part). */
  error(error: unknown, context: Readonly<Record<string, string>>): void;
  /** Sends every later error to `reporter` as well; null takes it away. */
  setCrashReporter(reporter: CrashReporter | null): void;
};
