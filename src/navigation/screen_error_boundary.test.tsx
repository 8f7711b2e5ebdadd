/*
 * Drives a small stack whose second screen throws on demand, and checks the failure message, the
 * single report to `onError` and the two ways on, retrying and going back. `broken` and `printed`
 * are shared by the tests and reset before each, so a test that mends the screen does not affect
 * the next one.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Button, Text } from 'react-native';

import { renderScreen } from '../test_support/render_screen';
import { screenFailed } from './screen_error_boundary';
import { Stack, type ScreenMap, type ScreenProps } from './stack';

type Params = { home: undefined; crops: undefined };

/** Whether the crops screen fails as it draws; the test mends it. */
let broken = true;

function Home({ navigation }: ScreenProps<Params, 'home'>) {
  return (
    <>
      <Text>Home</Text>
      <Button title="Open crops" onPress={() => navigation.push('crops')} />
    </>
  );
}

function Crops() {
  if (broken) throw new Error('No crops list');
  return <Text>Crops</Text>;
}

const SCREENS: ScreenMap<Params> = { home: Home, crops: Crops };

let printed: unknown[][];
beforeEach(() => {
  broken = true;
  printed = [];
  // React reports the caught error itself; the test looks at what reached the logger.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void printed.push(args));
});
afterEach(() => jest.restoreAllMocks());

/**
 * Leaves the stack showing the failure message above the home screen, which is where three of the
 * tests begin. The returned array is the one `onError` pushes to, so it would also show reports
 * made after this function returns.
 */
async function openBrokenScreen() {
  const reported: unknown[] = [];
  await renderScreen(
    <Stack screens={SCREENS} initial="home" animated={false} onError={(error) => reported.push(error)} />,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Open crops' }));
  expect(await screen.findByText(screenFailed())).toBeOnTheScreen();
  return reported;
}

it('a screen that fails to draw says so, keeps the app, and reports the error once', async () => {
  const reported = await openBrokenScreen();
  // Errors are compared by message here, not by identity, and the one-element list fails on a
  // second report as well as on none.
  expect(reported).toEqual([new Error('No crops list')]);
  expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  // The screen below is untouched, out of sight.
  expect(screen.getByText('Home', { includeHiddenElements: true })).toBeTruthy();
});

it('"Try again" draws the screen anew', async () => {
  await openBrokenScreen();
  // Mended before the press, because the retry runs `Crops` again and it reads the flag as it
  // draws.
  broken = false;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('Crops')).toBeOnTheScreen();
});

it('"Back" closes the failed screen', async () => {
  await openBrokenScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(await screen.findByText('Home')).toBeOnTheScreen();
  // The home text alone would not prove that the failed screen is gone, so its message must be
  // absent too.
  expect(screen.queryByText(screenFailed())).toBeNull();
});

it('the first screen, with nothing to go back to, offers only to try again', async () => {
  // `Crops` serves both routes, so the stack's very first screen is the one that throws and there
  // is none below it to return to.
  await renderScreen(<Stack screens={{ home: Crops, crops: Crops }} initial="home" animated={false} />);
  expect(await screen.findByText(screenFailed())).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
});
