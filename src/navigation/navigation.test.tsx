/*
 * Checks that a screen pushed for a result hands it back to the screen that pushed it, and that
 * the types reject wrong routes and params. The first test runs a stack of two screens: one awaits
 * each result and prints it, the other closes with a value or is simply left. The second does its
 * work at type checking and pushes nothing when run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native';

import { RESOURCE_FORM_ROUTE, RESOURCE_ROUTE, type AppStackParamList } from './navigation';
import { Stack, type ScreenMap, type ScreenProps, type StackNavigation } from './stack';

type Params = { opener: undefined; form: { title: string } };

function Opener({ navigation }: ScreenProps<Params, 'opener'>) {
  const [results, setResults] = useState<string[]>([]);
  const open = async () => {
    const result = await navigation.pushForResult('form', { title: 'Edit crop' });
    // `String` makes a missing result readable as "undefined", where `join` would print an empty
    // text. The updater form adds to the current list, not to the one from the draw in which the
    // button was pressed.
    setResults((all) => [...all, String(result)]);
  };
  return (
    <>
      <Button title="Open" onPress={() => void open()} />
      <Text>{`Results: ${results.join(', ')}`}</Text>
    </>
  );
}

/**
 * The two buttons are the two ways out: `close(true)` settles the opener's promise with true,
 * `goBack()` settles it with undefined.
 */
function Form({ navigation, route }: ScreenProps<Params, 'form'>) {
  return (
    <>
      <Text>{route.params.title}</Text>
      <Button title="Save" onPress={() => navigation.close(true)} />
      <Button title="Leave" onPress={() => navigation.goBack()} />
    </>
  );
}

const SCREENS: ScreenMap<Params> = { opener: Opener, form: Form };

it('resolves with what the pushed screen closed with, or undefined when it was left otherwise', async () => {
  render(<Stack screens={SCREENS} initial="opener" />);

  fireEvent.press(await screen.findByRole('button', { name: 'Open' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Save' }));
  expect(await screen.findByText('Results: true')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Open' }));
  expect(await screen.findByText('Edit crop')).toBeOnTheScreen();
  // The async `act` lets the awaiting opener resume and store its result before the text is looked
  // up.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Leave' })));
  expect(await screen.findByText('Results: true, undefined')).toBeOnTheScreen();
});

it('a push names one of the app’s routes, with that route’s params (checked by the compiler)', () => {
  const pushes = (navigation: StackNavigation<AppStackParamList>) => {
    navigation.push(RESOURCE_ROUTE, { module: 'tasks' });
    // @ts-expect-error: no such route
    navigation.push('Nowhere');
    // @ts-expect-error: a record form's params are ids, never the record
    navigation.push(RESOURCE_FORM_ROUTE, { module: 'tasks', record: '{}' });
  };
  // `pushes` is never called. The test's real check is the compiler's, which reports an expected
  // error that no longer occurs; this line only gives the run something to assert.
  expect(pushes).toBeInstanceOf(Function);
});
