/*
 * Passes its own print function to createLogger and logs one error before a crash reporter is
 * plugged in and one after, then checks what each of the two received.
 */
import { createLogger } from './logger';

it.each([
  [true, 1],
  [false, 0],
])('in development (%s) an error is printed %i time(s), and always reaches the crash reporter', (dev, prints) => {
  const printed: unknown[][] = [];
  const logger = createLogger(dev, (...parts) => void printed.push(parts));
  const reported: unknown[] = [];
  logger.error(new Error('before'), { where: 'screen' });
  logger.setCrashReporter((error, context) => reported.push([error, context]));
  logger.error(new Error('after'), { where: 'screen' });

  expect(printed).toHaveLength(prints * 2);
  // Only the second error is here: the logger holds nothing back for a reporter set later.
  expect(reported).toEqual([[new Error('after'), { where: 'screen' }]]);
});

it('a crash reporter that throws does not take the caller down', () => {
  const logger = createLogger(false);
  logger.setCrashReporter(() => {
    throw new Error('reporter down');
  });
  expect(() => logger.error(new Error('fault'), { where: 'app' })).not.toThrow();
});
