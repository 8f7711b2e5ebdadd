/*
 * Checks which layer a system back press closes when several lie over one another. The tests mount
 * the stack with a small form screen, open layers by pressing its buttons, and send the press as a
 * device event. What remains is read as a short string such as "panel form", so an expected order
 * is a list of strings. Each press is followed by a wait for its string, because the next one must
 * meet the layers the last one left.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, DeviceEventEmitter, TextInput, View } from 'react-native';
import { Button, Dialog, Menu, Portal, Text } from 'react-native-paper';

import { useBackLayer } from '../navigation/back_layers';
import { InSight, useInSight } from '../navigation/in_sight';
import { Stack, type ScreenMap, type ScreenProps } from '../navigation/stack';
import { useUnsavedChanges } from '../navigation/unsaved_changes';
import { renderScreen } from '../test_support/render_screen';
import { DialogFrame } from './dialog_frame';
import { DiscardChangesDialog } from './discard_dialog';
import { MenuWhileOpen } from './menu_while_open';

// The Android back handler, so that the system back is sent as the device sends it.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

type Params = { home: undefined; form: undefined };

/**
 * Takes part in the back order only through this hook. The value of useInSight comes from the
 * InSight around it, which is how a panel on a hidden page stays mounted without taking the press.
 */
function Panel({ onClose }: { onClose: () => void }) {
  useBackLayer('panel', useInSight(), onClose);
  return <Text>Panel open</Text>;
}

/** A form with each thing a back press may close: a menu, a dialog, a side panel, typed text. */
function Form({ navigation }: ScreenProps<Params, 'form'>) {
  const [menu, setMenu] = useState(false);
  const [dialog, setDialog] = useState(false);
  const [panel, setPanel] = useState(false);
  const [pageShown, setPageShown] = useState(true);
  const [note, setNote] = useState('');
  // Any text in the note counts as unsaved; emptying the field ends that.
  const unsaved = useUnsavedChanges(navigation, note !== '');
  return (
    <View>
      <Text>Form</Text>
      <TextInput accessibilityLabel="Note" value={note} onChangeText={setNote} />
      <Button onPress={() => setDialog(true)}>Open dialog</Button>
      <Button onPress={() => setPanel(true)}>Open panel</Button>
      <Button onPress={() => setPageShown(false)}>Hide the page</Button>
      <MenuWhileOpen
        open={menu}
        onClose={() => setMenu(false)}
        anchor={<Button onPress={() => setMenu(true)}>Open menu</Button>}
      >
        <Menu.Item title="Maize" onPress={() => setMenu(false)} />
      </MenuWhileOpen>
      <InSight shown={pageShown}>{panel ? <Panel onClose={() => setPanel(false)} /> : null}</InSight>
      <Portal>
        <Dialog visible={dialog} onDismiss={() => setDialog(false)}>
          <DialogFrame label="Pick a crop" onDismiss={() => setDialog(false)}>
            <Dialog.Title>Pick a crop</Dialog.Title>
          </DialogFrame>
        </Dialog>
      </Portal>
      <DiscardChangesDialog visible={unsaved.asking} onKeep={unsaved.keep} onDiscard={unsaved.discard} />
    </View>
  );
}

function Home({ navigation }: ScreenProps<Params, 'home'>) {
  return (
    <View>
      <Text>Home</Text>
      <Button onPress={() => navigation.push('form')}>Open form</Button>
    </View>
  );
}

const SCREENS: ScreenMap<Params> = { home: Home, form: Form };

/** What is in sight, in back order: the menu, the dialogs, the panel, the screen. */
function inSight(): string {
  // The order here is the order of the words in the expected strings. Home is looked for only when
  // Form is not found, and "?" stands for neither, which matches no expected string.
  const shown = [
    screen.queryByText('Maize') ? 'menu' : null,
    screen.queryByText('Discard changes?') ? 'question' : null,
    screen.queryByText('Pick a crop') ? 'dialog' : null,
    screen.queryByText('Panel open') ? 'panel' : null,
    screen.queryByText('Form') ? 'form' : screen.queryByText('Home') ? 'home' : '?',
  ];
  return shown.filter(Boolean).join(' ');
}

const pressBack = () =>
  act(async () => {
    // Sent inside an async act, so the state changes it causes are applied before the caller goes
    // on.
    DeviceEventEmitter.emit('hardwareBackPress');
  });

/** Waits for what a press closed to finish leaving (a dialog fades out). */
const settlesOn = (expected: string) => waitFor(() => expect(inSight()).toBe(expected), { timeout: 3000 });

// Gives exitApp back after each test, so the replacement made in one does not reach the next.
afterEach(() => jest.restoreAllMocks());

// Each row holds a name, the steps that prepare the form, and what must be in sight after each
// press. In the first row four presses take away the menu, the dialog, the panel and then the
// form. In the last, the second press answers the question by keeping the text, and the third must
// raise it again.
it.each<[string, string[], string[]]>([
  [
    'menu, dialog and panel: each press closes the top-most, the screen last',
    ['Open panel', 'Open dialog', 'Open menu'],
    ['dialog panel form', 'panel form', 'form', 'home'],
  ],
  ['a panel on a page out of sight never takes the press', ['Open panel', 'Hide the page'], ['home']],
  ['a menu over a form with typed text closes alone', ['type', 'Open menu'], ['form', 'question form']],
  [
    'typed text asks before the form closes; back again keeps editing',
    ['type'],
    ['question form', 'form', 'question form'],
  ],
])('%s', async (_case, steps, afterEachPress) => {
  // The Android handler calls exitApp when no listener takes a press, so it is replaced to keep
  // the test from reaching the device's side.
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  await renderScreen(<Stack screens={SCREENS} initial="home" animated={false} />);
  // The form is pushed over home, so closing it has a screen to return to and can be told from
  // leaving the app.
  fireEvent.press(screen.getByRole('button', { name: 'Open form' }));
  for (const step of steps) {
    // "type" is the one step that is not a button's name.
    if (step === 'type') fireEvent.changeText(screen.getByLabelText('Note'), 'Maize in field 2');
    else fireEvent.press(await screen.findByRole('button', { name: step }));
  }
  for (const expected of afterEachPress) {
    await pressBack();
    await settlesOn(expected);
  }
  // Where the form is still open at the end, the typed text must have survived the presses. After
  // a row ending on home the field is gone, and looking it up would throw.
  if (steps.includes('type') && afterEachPress.at(-1) !== 'home') {
    expect(screen.getByLabelText('Note')).toHaveDisplayValue('Maize in field 2');
  }
});

it('the question lets the form go only on "Discard"', async () => {
  await renderScreen(<Stack screens={SCREENS} initial="home" animated={false} />);
  fireEvent.press(screen.getByRole('button', { name: 'Open form' }));
  fireEvent.changeText(screen.getByLabelText('Note'), 'Maize in field 2');

  await pressBack();
  // The table keeps the text with a second back press; here the button does it.
  fireEvent.press(screen.getByRole('button', { name: 'Keep editing' }));
  await settlesOn('form');
  expect(screen.getByLabelText('Note')).toHaveDisplayValue('Maize in field 2');

  await pressBack();
  // getByRole throws when the button is absent, so this also proves that the question came up a
  // second time after "Keep editing".
  fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
  await settlesOn('home');
});
