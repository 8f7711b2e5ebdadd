/*
 * Opens and closes `AppBarMenu` inside real Paper and safe area providers, with real timers. The
 * cases cover a menu opened straight after mounting, and one that is opened, used and opened a
 * second time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Menu, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { lightTheme } from '../theme/theme';
import { AppBarMenu } from './app_bar_menu';

/**
 * Given as initial metrics, these let the provider draw its children at once instead of waiting
 * for a native measurement.
 */
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function Bar({ onChoose }: { onChoose: () => void }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={lightTheme}>
        <AppBarMenu icon="dots-vertical" label="Show menu">
          {(close) => (
            <Menu.Item
              title="Logout"
              onPress={() => {
                close();
                onChoose();
              }}
            />
          )}
        </AppBarMenu>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// The menu animates while the test waits: that time belongs inside act.
const settle = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

it('stays open when opened right after it appeared', async () => {
  render(<Bar onChoose={() => undefined} />);
  // Pressed with no wait after the render: the timing is the point of this case.
  fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
  // Longer than the menu's own hide animation, which it starts when it first appears.
  await settle(600);
  expect(screen.getByText('Logout')).toBeOnTheScreen();
});

it('closes on a choice and opens again', async () => {
  const chosen = jest.fn();
  render(<Bar onChoose={chosen} />);
  fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
  fireEvent.press(await screen.findByText('Logout'));
  expect(chosen).toHaveBeenCalledTimes(1);
  // Gives the menu time to leave the tree before its item is looked for.
  await settle(600);
  expect(screen.queryByText('Logout')).toBeNull();
  // Opening again shows that the first close left the button and its state usable.
  fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
  expect(await screen.findByText('Logout')).toBeOnTheScreen();
});
