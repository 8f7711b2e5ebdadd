/*
 * Drives the date and time dialogs the way a user does, finding controls by role, label and
 * visible text, so those wordings are part of what is checked. A helper renders a dialog with
 * callbacks that only append to arrays; the test then presses or types, and reads the arrays to
 * see what the dialog gave back. Since the callbacks do nothing else, the dialog stays on screen
 * after OK and can be used again. The helpers must be awaited before the first query.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../test_support/render_screen';
import { DateDialog } from './date_dialog';
import { formatDate, localDate } from './record_dates';
import { TimeDialog } from './time_dialog';

/**
 * Both ends fall inside a month, so the first and last months each show allowed and refused days
 * side by side.
 */
const first = localDate(2020, 3, 10);
const last = localDate(2023, 8, 20);
/**
 * Fixed, so that the day named with "Today" does not depend on the clock of the machine running
 * the tests.
 */
const today = localDate(2021, 6, 9);

/**
 * The arrays are returned empty and fill as the test presses buttons, so read them after acting.
 * They also show how often a callback ran: a second call would add a second entry.
 */
async function openDate(start: Date, options: { dark?: boolean } = {}) {
  const chosen: string[] = [];
  const cancels: true[] = [];
  await renderScreen(
    <DateDialog
      start={start}
      first={first}
      last={last}
      today={today}
      onCancel={() => cancels.push(true)}
      onConfirm={(date) => chosen.push(formatDate(date))}
    />,
    options,
  );
  return { chosen, cancels };
}

/**
 * Days are radio buttons named by their full date. getByRole throws unless exactly one matches, so
 * each lookup is a check in itself.
 */
const day = (name: string) => screen.getByRole('radio', { name });
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('the date dialog', () => {
  it('opens on the chosen day, moves by month, and gives the day pressed on OK', async () => {
    // localDate counts months from 1, unlike the Date constructor: 6 is June.
    const { chosen } = await openDate(localDate(2021, 6, 30));
    expect(screen.getByLabelText('Select date')).toBeOnTheScreen();
    expect(screen.getByText('Wed, 30 Jun 2021')).toBeOnTheScreen();
    expect(day('Wednesday, 30 June 2021')).toBeChecked();
    expect(day('Today, Wednesday, 9 June 2021')).not.toBeChecked();

    // Two steps from June reach August, inside the allowed range.
    press('Next month');
    press('Next month');
    expect(screen.getByRole('button', { name: 'August 2021, choose year' })).toBeOnTheScreen();
    fireEvent.press(day('Friday, 13 August 2021'));
    expect(screen.getByText('Fri, 13 Aug 2021')).toBeOnTheScreen();
    expect(day('Friday, 13 August 2021')).toBeChecked();
    press('OK');
    expect(chosen).toEqual(['2021-08-13']);
  });

  it('offers only the days from the first to the last, and no month beyond them', async () => {
    // The start lies in the first allowed month, so the calendar opens on the lower edge: the 9th
    // is refused, the 10th allowed, and there is no earlier month to go to.
    await openDate(localDate(2020, 3, 12));
    expect(day('Monday, 9 March 2020')).toBeDisabled();
    expect(day('Tuesday, 10 March 2020')).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Previous month' })).toBeDisabled();

    press('March 2020, choose year');
    fireEvent.press(screen.getByRole('radio', { name: '2023' }));
    // The same month of the chosen year, as near as the range allows.
    expect(screen.getByRole('button', { name: 'March 2023, choose year' })).toBeOnTheScreen();
    // Five steps lead from March to August 2023, the last allowed month.
    press('Next month');
    press('Next month');
    press('Next month');
    press('Next month');
    press('Next month');
    expect(screen.getByRole('button', { name: 'August 2023, choose year' })).toBeOnTheScreen();
    expect(day('Sunday, 20 August 2023')).toBeEnabled();
    expect(day('Monday, 21 August 2023')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next month' })).toBeDisabled();
  });

  it('jumps years from the year list, keeping the day chosen until another is pressed', async () => {
    const { chosen } = await openDate(localDate(2021, 6, 30));
    press('June 2021, choose year');
    expect(screen.getByRole('radio', { name: '2021' })).toBeChecked();
    // The year list takes the place of the month arrows. queryByRole is needed here, because
    // getByRole would throw on the absence being tested.
    expect(screen.queryByRole('button', { name: 'Next month' })).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: '2022' }));
    // Picking 2022 moves only the calendar; the headline still shows the day chosen in 2021.
    expect(screen.getByText('Wed, 30 Jun 2021')).toBeOnTheScreen();
    fireEvent.press(day('Thursday, 2 June 2022'));
    press('OK');
    expect(chosen).toEqual(['2022-06-02']);
  });

  it('takes a typed date, and says why it cannot take one', async () => {
    const { chosen } = await openDate(localDate(2021, 6, 30), { dark: true });
    press('Type the date');
    const input = screen.getByLabelText('Date');
    expect(input).toHaveDisplayValue('2021-06-30');
    // A real date, but after the last allowed day, so the message names the range.
    fireEvent.changeText(input, '2024-01-01');
    press('OK');
    expect(screen.getByText('Choose a date from 2020-03-10 to 2023-08-20')).toBeOnTheScreen();
    // Well formed, but February 2022 has 28 days. A plain Date would roll this over to 2 March
    // instead of refusing it.
    fireEvent.changeText(input, '2022-02-30');
    press('OK');
    expect(screen.getByText('No such date')).toBeOnTheScreen();
    expect(chosen).toEqual([]);

    // A one-digit month is accepted, and the headline follows the typing before OK is pressed.
    fireEvent.changeText(input, '2022-2-28');
    expect(screen.getByText('Mon, 28 Feb 2022')).toBeOnTheScreen();
    // Back on the calendar, it shows the typed day's month.
    press('Choose from the calendar');
    expect(day('Monday, 28 February 2022')).toBeChecked();
    press('OK');
    expect(chosen).toEqual(['2022-02-28']);
  });

  it('gives nothing on Cancel', async () => {
    const { chosen, cancels } = await openDate(localDate(2021, 6, 30));
    fireEvent.press(day('Tuesday, 1 June 2021'));
    press('Cancel');
    // The day pressed before Cancel must not reach onConfirm, and onCancel must run exactly once.
    expect([chosen, cancels]).toEqual([[], [true]]);
  });
});

describe('the time dialog', () => {
  async function openTime(hours: number, minutes: number) {
    const set: [number, number][] = [];
    await renderScreen(
      <TimeDialog hours={hours} minutes={minutes} onCancel={() => undefined} onConfirm={(h, m) => set.push([h, m])} />,
    );
    return set;
  }

  it('shows the time on the 24-hour clock and gives the typed hour and minute', async () => {
    const set = await openTime(7, 5);
    expect(screen.getByLabelText('Enter time')).toBeOnTheScreen();
    expect(screen.getByLabelText('Hour')).toHaveDisplayValue('07');
    expect(screen.getByLabelText('Minute')).toHaveDisplayValue('05');
    fireEvent.changeText(screen.getByLabelText('Hour'), '19');
    // A single digit is enough, and it arrives as the number 0.
    fireEvent.changeText(screen.getByLabelText('Minute'), '0');
    press('OK');
    expect(set).toEqual([[19, 0]]);
  });

  it.each([
    ['24', '00', 'The hour is a number from 0 to 23'],
    ['', '30', 'The hour is a number from 0 to 23'],
    ['12', '60', 'The minute is a number from 0 to 59'],
    ['12', '5.', 'The minute is a number from 0 to 59'],
  ])('refuses %j:%j, saying %s, until it is mended', async (hour, minute, message) => {
    // The rows try the first value past each limit, an empty field, and "5.", which Number would
    // read as 5 but the dialog must refuse.
    const set = await openTime(8, 0);
    fireEvent.changeText(screen.getByLabelText('Hour'), hour);
    fireEvent.changeText(screen.getByLabelText('Minute'), minute);
    press('OK');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(set).toEqual([]);
    fireEvent.changeText(screen.getByLabelText('Hour'), '23');
    fireEvent.changeText(screen.getByLabelText('Minute'), '59');
    // The message goes as soon as the fields are corrected, before OK is pressed again.
    expect(screen.queryByText(message)).toBeNull();
    press('OK');
    expect(set).toEqual([[23, 59]]);
  });
});
