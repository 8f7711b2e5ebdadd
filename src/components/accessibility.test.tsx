/*
 * Renders the app's switch, checkbox, dropdown, date and tab controls and finds them by role,
 * accessible name and state, as assistive technology does. Small wrapper components hold the
 * values in `useState`, so a press goes through the control's callback, changes the state and
 * shows in the next query. The last group changes the font scale of the shared `Dimensions` window
 * and puts that scale back after each case.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions } from 'react-native';

import { HomeNavigationBar, type PageIndex } from '../features/home/home_navigation_bar';
import { DateField, LookupField } from '../features/records/record_form_fields';
import { CurrencyField, SwitchRow, TopicCheck } from '../features/settings/settings_controls';
import { renderScreen } from '../test_support/render_screen';

// Each kind of control as a screen reader meets it: one element with its role, its visible name and its state.

function Toggles({ disabled = false }: { disabled?: boolean }) {
  const [dark, setDark] = useState(false);
  const [weather, setWeather] = useState(true);
  return (
    <>
      <SwitchRow
        title="Dark mode"
        subtitle="Easier on the eyes at night"
        value={dark}
        onChange={setDark}
        disabled={disabled}
      />
      <TopicCheck
        title="Weather alerts"
        checked={weather}
        disabled={disabled}
        onToggle={() => setWeather((on) => !on)}
      />
    </>
  );
}

// The third column must equal the starting state in `Toggles`. The two differ, so one case turns
// its control on (false to true) and the other turns its control off (true to false).
describe.each([
  ['switch', 'Dark mode', false],
  ['checkbox', 'Weather alerts', true],
] as const)('a %s row', (role, name, initially) => {
  it('is one element named by its title whose checked state follows a tap', async () => {
    await renderScreen(<Toggles />);
    // Fails if the row and the control drawn inside it both expose the role, which a screen reader
    // would meet as two stops.
    expect(screen.getAllByRole(role)).toHaveLength(1);
    fireEvent.press(screen.getByRole(role, { name, checked: initially }));
    expect(screen.getByRole(role, { name, checked: !initially })).toBeOnTheScreen();
  });

  it('when disabled says so and keeps its value', async () => {
    await renderScreen(<Toggles disabled />);
    // The query already requires the disabled state; the press must then leave the value as it
    // was.
    fireEvent.press(screen.getByRole(role, { name, disabled: true }));
    expect(screen.getByRole(role, { name, checked: initially, disabled: true })).toBeOnTheScreen();
  });
});

function Currency() {
  const [code, setCode] = useState('UGX');
  return <CurrencyField code={code} onChange={setCode} />;
}

function Lookup() {
  const [value, setValue] = useState('');
  return (
    <LookupField
      name="farm_id"
      value={value}
      message={null}
      onChange={(_name, chosen) => setValue(chosen)}
      options={[
        { value: '1', shown: 'Green Acres' },
        { value: '2', shown: 'Hill Farm' },
      ]}
    />
  );
}

// The third column is the accessible name, not the field's key: the lookup is given `farm_id` and
// is found as "Farm Id".
describe.each([
  ['the currency field', <Currency key="c" />, 'Currency', 'Kenyan Shilling (KES)'],
  ['a lookup field', <Lookup key="l" />, 'Farm Id', 'Hill Farm'],
])('%s', (_case, ui, name, choice) => {
  it('is a combobox that says whether its menu is open, and its inner field is not a second control', async () => {
    await renderScreen(ui);
    // Checked while the menu is closed. `queryAllByRole` gives an empty array when nothing
    // matches, where `getAllByRole` would throw.
    expect(screen.queryAllByRole('textbox')).toHaveLength(0);
    fireEvent.press(screen.getByRole('combobox', { name, expanded: false }));
    expect(screen.getByRole('combobox', { name, expanded: true })).toBeOnTheScreen();
    // Choosing an item must also close the menu, so the next query expects the combobox collapsed
    // again.
    fireEvent.press(screen.getByRole('menuitem', { name: choice }));
    expect(screen.getByRole('combobox', { name, expanded: false })).toBeOnTheScreen();
  });
});

it('a date field is one button named by its label, and its error line is read out when it appears', async () => {
  await renderScreen(<DateField name="sale_date" value="" message="Required" onPick={() => undefined} />);
  expect(screen.getAllByRole('button')).toHaveLength(1);
  expect(screen.getByRole('button', { name: 'Sale Date' })).toBeOnTheScreen();
  // A polite live region is announced without interrupting what is being read.
  expect(screen.getByText('Required')).toHaveProp('accessibilityLiveRegion', 'polite');
});

function Bar() {
  const [tab, setTab] = useState<PageIndex>(0);
  return <HomeNavigationBar selected={tab} onSelect={setTab} />;
}

it('the navigation bar is a tab list whose selected tab follows a tap', async () => {
  await renderScreen(<Bar />);
  expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('tab', { name: 'Business', selected: false }));
  expect(screen.getByRole('tab', { name: 'Business', selected: true })).toBeOnTheScreen();
  // Checked as well as the new tab, since a bar that left the old tab selected would pass the line
  // above.
  expect(screen.getByRole('tab', { name: 'Home', selected: false })).toBeOnTheScreen();
});

describe('with the system font at twice its size', () => {
  const window = Dimensions.get('window');
  // Fixes the width at 412 so that the cases differ only in font scale. `Dimensions.set` notifies
  // mounted components, and their redraw belongs inside `act`.
  const scaled = (fontScale: number) => act(() => Dimensions.set({ window: { ...window, width: 412, fontScale } }));
  afterEach(() => scaled(window.fontScale));

  it.each([
    [1, true],
    [2, false],
  ])(
    'at a font scale of %d the navigation bar shows its labels: %s; its tabs keep their names',
    async (fontScale, labelled) => {
      await renderScreen(<Bar />);
      // Scaled after the first render, so the bar has to respond to a change while mounted.
      await scaled(fontScale);
      // The bar's own layout: the tab passes it up to the bar, which listens for it.
      fireEvent(screen.getByRole('tab', { name: 'Home' }), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
      });
      // `queryByText` returns null for a missing label instead of throwing, so one assertion
      // serves both rows: true at scale 1, false at scale 2.
      expect(screen.queryByText('Production') !== null).toBe(labelled);
      expect(screen.getByRole('tab', { name: 'Production' })).toBeOnTheScreen();
    },
  );
});
