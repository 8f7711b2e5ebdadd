import { configure } from '@testing-library/react-native';

import { showLanguage } from '../i18n/texts';

// Screens wait on real HTTP; on a loaded machine an answer may take seconds.
configure({ asyncUtilTimeout: 20_000 });

// The Expo preset replaces fetch with a stub that never reaches a server;
// tests build their clients on Node's sockets instead (see test_api.ts).

// A test that logs an error fails: a real warning must not drown among
// expected ones. A test that means to provoke one replaces console.error itself.
// React's act() warning is still let through: it comes from screens whose
// loads land after a test's last step, and is printed for whoever mends them.
const ALWAYS_ALLOWED = [/not wrapped in act\(/];
let logged: string[] = [];
const original = console.error;

beforeEach(() => {
  logged = [];
  console.error = (...args: unknown[]) => {
    const text = args.map((arg) => (arg instanceof Error ? (arg.stack ?? arg.message) : String(arg))).join(' ');
    if (!ALWAYS_ALLOWED.some((pattern) => pattern.test(text))) logged.push(text);
    original(...args);
  };
});

afterEach(() => {
  console.error = original;
  const unexpected = logged;
  logged = [];
  if (unexpected.length > 0) {
    const first = unexpected[0]!.slice(0, 2000);
    throw new Error(`The test logged ${unexpected.length} unexpected error(s); the first:\n${first}`);
  }
});

// The texts' language is the process's: a test that changes it leaves English for the next.
afterEach(() => showLanguage('en'));
