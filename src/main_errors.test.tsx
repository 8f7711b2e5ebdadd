/*
 * Signs in through the real form, against a locally started service, to a root that throws while
 * drawing, then follows the failure to the screen, to console.error and through a retry. The test
 * and the root share the `broken` flag, which the root reads on every draw.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { RunningService } from '../service/src/http/server';
import { screenFailed } from './navigation/screen_error_boundary';
import { DEMO_EMAIL, DEMO_PASSWORD, startTestService } from './test_support/service_fixture';
import { renderApp } from './test_support/render_app';

let service: RunningService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/** The signed-in root, failing to draw until the test mends it. */
let broken = true;
function SignedInRoot() {
  if (broken) throw new Error('The dashboard could not be drawn');
  return null;
}

it('a screen of the app that fails to draw shows why, logs it once, and draws again on "Try again"', async () => {
  broken = true;
  const printed: unknown[][] = [];
  // Keeps the arguments of each call as one array, so `args[0]` below is the first thing that call
  // printed.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void printed.push(args));
  try {
    await renderApp(service, { signedInRoot: SignedInRoot });
    fireEvent.changeText(await screen.findByLabelText('Email'), DEMO_EMAIL);
    fireEvent.changeText(screen.getByLabelText('Password'), DEMO_PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

    expect(await screen.findByText(screenFailed())).toBeOnTheScreen();
    // The root has nothing to go back to.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // Other code, React included, may print here too, so only calls that begin with the app's own
    // prefix are counted.
    const logged = printed.filter((args) => args[0] === 'vireta:');
    expect(logged).toHaveLength(1);
    expect(logged[0]![1]).toMatchObject({ where: 'screen' });

    // Has to come before the press: the retry draws the root again, and it would throw again while
    // the flag is true.
    broken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.queryByText(screenFailed())).toBeNull());
  } finally {
    jest.restoreAllMocks();
  }
});
