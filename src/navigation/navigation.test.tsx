import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native';

import { closeWithResult, pushForResult, type ResultParams } from './navigation';

type Params = { opener: undefined; form: ResultParams & { title: string } };
const Stack = createNativeStackNavigator<Params>();

function Opener({ navigation }: NativeStackScreenProps<Params, 'opener'>) {
  const [results, setResults] = useState<string[]>([]);
  const open = async () => {
    const result = await pushForResult(navigation, 'form', { title: 'Edit crop' });
    setResults((all) => [...all, String(result)]);
  };
  return (
    <>
      <Button title="Open" onPress={() => void open()} />
      <Text>{`Results: ${results.join(', ')}`}</Text>
    </>
  );
}

function Form({ navigation, route }: NativeStackScreenProps<Params, 'form'>) {
  return (
    <>
      <Text>{route.params.title}</Text>
      <Button title="Save" onPress={() => closeWithResult(navigation, route, true)} />
      <Button title="Leave" onPress={() => navigation.goBack()} />
    </>
  );
}

it('resolves with what the pushed screen closed with, or undefined when it was left otherwise', async () => {
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="opener" component={Opener} />
        <Stack.Screen name="form" component={Form} />
      </Stack.Navigator>
    </NavigationContainer>,
  );

  fireEvent.press(await screen.findByRole('button', { name: 'Open' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Save' }));
  expect(await screen.findByText('Results: true')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Open' }));
  expect(await screen.findByText('Edit crop')).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Leave' })));
  expect(await screen.findByText('Results: true, undefined')).toBeOnTheScreen();
});
