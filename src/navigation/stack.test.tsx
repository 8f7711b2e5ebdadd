/*
 * Exercises the stack through what a user sees and presses, with three small screens rather than
 * the app's own. The root holds typed text and the result of a pushed screen, the middle one opens
 * another, and the last offers several ways to close. Each test renders a fresh stack, presses
 * buttons by name and reads which screen says it is on top. Queries pass over hidden elements by
 * default, so a covered screen is looked for with includeHiddenElements when a test must tell
 * covered from gone.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Button, DeviceEventEmitter, Text, TextInput } from 'react-native';

import { useStillShown } from './navigation';
import { Stack, useIsFocused, type ScreenMap, type ScreenProps } from './stack';

// The Android back handler, so that the system back action can be sent as the device sends it.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

type Params = { home: undefined; list: { title: string }; detail: { id: number } };

/** What a user can see of each screen: its title, whether it is on top, and a field that holds state. */
function Home({ navigation }: ScreenProps<Params, 'home'>) {
  const [note, setNote] = useState('');
  // Starts as 'none', so that 'Result: undefined' on screen proves the promise resolved without a
  // value, rather than never having resolved.
  const [result, setResult] = useState('none');
  return (
    <>
      <Text>{`Home, ${useIsFocused() ? 'on top' : 'covered'}`}</Text>
      <TextInput accessibilityLabel="Note" value={note} onChangeText={setNote} />
      <Text>{`Result: ${result}`}</Text>
      <Button title="Open list" onPress={() => navigation.push('list', { title: 'Crops' })} />
      <Button
        title="Pick"
        onPress={() => void navigation.pushForResult('detail', { id: 7 }).then((value) => setResult(String(value)))}
      />
    </>
  );
}

function List({ navigation, route }: ScreenProps<Params, 'list'>) {
  return (
    <>
      <Text>{`${route.params.title}, ${useIsFocused() ? 'on top' : 'covered'}`}</Text>
      <Button title="Open detail" onPress={() => navigation.push('detail', { id: 1 })} />
      <Button title="Back" onPress={() => navigation.goBack()} />
    </>
  );
}

/**
 * Its buttons stand for the ways a screen can leave: with a value, by its own back, by the name of
 * a screen below, or down to the root.
 */
function Detail({ navigation, route }: ScreenProps<Params, 'detail'>) {
  const stillShown = useStillShown(navigation);
  return (
    <>
      <Text>{`Detail ${route.params.id}`}</Text>
      <Button title="Choose" onPress={() => navigation.close('chosen')} />
      <Button title="Back" onPress={() => navigation.goBack()} />
      <Button title="Home" onPress={() => navigation.navigate('home')} />
      <Button title="Top" onPress={() => navigation.popToTop()} />
      <Button
        title="Back, then ask"
        onPress={() => {
          // Close first, ask second, within one press: the answer is taken before a closing
          // transition has had time to finish.
          navigation.goBack();
          asked.push(stillShown() ? 'still shown' : 'gone');
        }}
      />
    </>
  );
}

/** What a closing screen said of itself, as it closed. */
const asked: string[] = [];

/**
 * One object for the whole module: Stack memoises its screen list on it, so a new object at each
 * render would rebuild that list.
 */
const SCREENS: ScreenMap<Params> = { home: Home, list: List, detail: Detail };

/**
 * The async act lets the state changes and promise callbacks that follow the event settle before
 * the test reads the screen.
 */
const pressBack = () =>
  act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });

afterEach(() => jest.restoreAllMocks());

/**
 * Finds a button only on a screen that is not hidden. List and Detail both have a 'Back', and this
 * lookup stays unambiguous because the covered one is not matched.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

it('a pushed screen covers the one below, which keeps its state out of sight and comes back with it', async () => {
  render(<Stack screens={SCREENS} initial="home" />);
  fireEvent.changeText(screen.getByLabelText('Note'), 'Maize in field 2');

  press('Open list');
  expect(screen.getByText('Crops, on top')).toBeOnTheScreen();
  // Covered: neither seen nor found by a screen reader, and told it is not on top.
  expect(screen.queryByText(/^Home/)).toBeNull();
  expect(screen.queryByLabelText('Note')).toBeNull();
  expect(screen.getByText('Home, covered', { includeHiddenElements: true })).toBeTruthy();

  press('Back');
  expect(screen.getByText('Home, on top')).toBeOnTheScreen();
  // The text survives because the covered screen stayed mounted; a screen mounted anew would show
  // an empty field.
  expect(screen.getByLabelText('Note')).toHaveDisplayValue('Maize in field 2');
  expect(screen.queryByText(/^Crops/, { includeHiddenElements: true })).toBeNull();
});

// Only 'Choose' stores a value before the pop. The other three leave nothing under the screen's
// key, so the sweep resolves the waiting promise with undefined.
it.each<[string, string, string]>([
  ['closed with a value', 'Choose', 'Result: chosen'],
  ['its back arrow', 'Back', 'Result: undefined'],
  ['back to an open screen by name', 'Home', 'Result: undefined'],
  ['back to the root', 'Top', 'Result: undefined'],
])('a screen pushed for a result hands it back when %s', async (_case, action, shown) => {
  render(<Stack screens={SCREENS} initial="home" />);
  press('Pick');
  expect(screen.getByText('Detail 7')).toBeOnTheScreen();

  // The opener takes the result a moment after the close: inside act, so that it lands in the step.
  await act(async () => press(action));
  expect(screen.getByText(shown)).toBeOnTheScreen();
  expect(screen.getByText('Home, on top')).toBeOnTheScreen();
});

it('the system back closes the top screen, resolving its result; on the root the platform has it', async () => {
  // Leaving the app is the platform's default, taken when no handler took the press.
  const leave = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  render(<Stack screens={SCREENS} initial="home" />);
  press('Open list');
  press('Open detail');

  await pressBack();
  expect(screen.getByText('Crops, on top')).toBeOnTheScreen();
  await pressBack();
  // Home is focused again here, so this push is not taken for a second press, however soon it
  // follows the first one.
  press('Pick');
  await pressBack();
  expect(await screen.findByText('Result: undefined')).toBeOnTheScreen();
  expect(leave).not.toHaveBeenCalled();

  // Home is now the only route left, so there is nothing for the stack to pop and the press falls
  // through to exitApp.
  await pressBack();
  expect(leave).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Home, on top')).toBeOnTheScreen();
});

it('a second press on what opens a screen, while it opens, opens nothing more', async () => {
  render(<Stack screens={SCREENS} initial="home" />);
  // Both buttons are looked up while Home is on top; once the list covers it, a query by role
  // would no longer find them.
  const open = screen.getByRole('button', { name: 'Open list' });
  const pick = screen.getByRole('button', { name: 'Pick' });
  fireEvent.press(open);
  fireEvent.press(open);
  fireEvent.press(pick);
  // One 'Back' is enough to reach Home, which shows that the double press pushed a single list.
  press('Back');
  expect(screen.getByText('Home, on top')).toBeOnTheScreen();
  // The pick came while the list was opening: it opened nothing, and says so.
  expect(await screen.findByText('Result: undefined')).toBeOnTheScreen();
  expect(screen.queryByText(/^Detail/, { includeHiddenElements: true })).toBeNull();
});

it('a second tap on a back arrow of a closed screen closes nothing more', async () => {
  render(<Stack screens={SCREENS} initial="home" />);
  press('Open list');
  press('Open detail');
  // Held from before the close, since a new lookup would find the 'Back' of List instead and close
  // that screen.
  const back = screen.getByRole('button', { name: 'Back' });

  fireEvent.press(back);
  fireEvent.press(back);
  // With home, list and detail open, the first press pops detail. A later goBack from detail finds
  // no route with its key, gets index -1 and pops nothing, so List stays rather than Home.
  expect(screen.getByText('Crops, on top')).toBeOnTheScreen();
});

it('a screen knows it is leaving from the moment its close is asked', async () => {
  render(<Stack screens={SCREENS} initial="home" animated />);
  press('Open list');
  press('Open detail');
  await screen.findByText('Detail 1');

  // The array is shared by the module, so it is emptied to hold this press alone.
  asked.length = 0;
  press('Back, then ask');
  // Its closing transition may still be drawing it, but nobody reaches it any more.
  expect(asked).toEqual(['gone']);
  expect(screen.queryByText('Detail 1')).toBeNull();
  expect(screen.getByText('Crops, on top')).toBeOnTheScreen();
  // Hidden elements count here, so this waits until the closed screen is really unmounted, not
  // just out of reach.
  await waitFor(() => expect(screen.queryByText('Detail 1', { includeHiddenElements: true })).toBeNull());
});

it('with transitions, the opened screen is reached at once and the root never waits for one', async () => {
  render(<Stack screens={SCREENS} initial="home" animated />);
  expect(screen.getByText('Home, on top')).toBeOnTheScreen();
  // The root's animation is 'none' even when the stack is animated, so it must not start out
  // transparent.
  expect(screen.getByText('Home, on top')).not.toHaveStyle({ opacity: 0 });

  press('Open list');
  expect(screen.getByText('Crops, on top')).toBeOnTheScreen();
  expect(screen.queryByText(/^Home/)).toBeNull();
  press('Back');
  expect(screen.getByText('Home, on top')).toBeOnTheScreen();
  await waitFor(() => expect(screen.queryByText(/^Crops/, { includeHiddenElements: true })).toBeNull());
});
