import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { RunningService } from '../../../service/src/http/server';
import { addDays } from '../../core/local_clock';
import type { Reminders } from '../../core/reminders';
import { PSEUDO_CLOSE, PSEUDO_OPEN } from '../../i18n/pseudo';
import { PSEUDO, showLanguage, t } from '../../i18n/texts';
import { MemoryNotifier } from '../../platform/notifications_memory';
import { kampala, registerFarmer, remindersFor, tomorrow } from '../../test_support/reminder_fixture';
import { renderApp } from '../../test_support/render_app';
import { startTestService } from '../../test_support/service_fixture';

let service: RunningService;
beforeAll(async () => {
  service = await startTestService({ demo: false });
});
afterAll(() => service.close());

const PSEUDO_TEXT = new RegExp(`${PSEUDO_OPEN}[^${PSEUDO_CLOSE}]*${PSEUDO_CLOSE}`, 'g');

type Node = typeof screen.root;

/**
 * Every text the screen draws or names for assistive technology, hidden
 * pages included, that still holds a word outside the catalogue's marks once
 * the farm's own data (`data`) is taken out. The module pages are the record
 * catalogue's, walked with the records.
 */
function plainEnglish(data: readonly string[]): string[] {
  const root = screen.root;
  const others = ['production', 'operations', 'business'].map((page) =>
    screen.getByTestId(`page-${page}`, { includeHiddenElements: true }),
  );
  const theirs = (node: Node) => {
    for (let at: Node | null = node; at !== null; at = at.parent) if (others.includes(at)) return true;
    return false;
  };
  const found = new Set<string>();
  const check = (value: unknown) => {
    if (typeof value !== 'string') return;
    let rest = value.replace(PSEUDO_TEXT, ' ');
    for (const datum of data) rest = rest.replaceAll(datum, ' ');
    if (/[A-Za-z]{2,}/.test(rest)) found.add(value);
  };
  for (const node of root.findAll((candidate: Node) => typeof candidate.type === 'string' && !theirs(candidate))) {
    const { props } = node;
    for (const name of ['accessibilityLabel', 'aria-label', 'placeholder', 'title']) check(props[name]);
    if (node.type === 'Text') {
      const children: unknown[] = Array.isArray(props.children) ? props.children : [props.children];
      children.forEach(check);
    }
  }
  return [...found];
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

it('draws every text of the home screen, its pages, the assistant and the reminders from the catalogue', async () => {
  const today = kampala.dayOf(kampala.now());
  const farmer = await registerFarmer(service, 'Pseudo Farmer', [
    { title: 'Deworm goats', due_date: tomorrow() },
    { title: 'Fix the trough', due_date: addDays(today, -2) },
  ]);
  let reminders: Reminders | undefined;
  const app = await renderApp(service, {
    reminders: (device) => {
      reminders = remindersFor(device, new MemoryNotifier('undetermined')).reminders;
      return reminders;
    },
  });
  await screen.findByText('Welcome back');
  await act(() => app.auth.login(farmer.email, farmer.password));
  await act(() => reminders!.settled());
  await act(() => showLanguage(PSEUDO));
  await screen.findByText(t('comingUp.title', { ns: 'reminders' }));
  await screen.findByText(t('permission.turnOn', { ns: 'reminders' }));
  await screen.findByText(t('welcome.attention', { ns: 'fenu' }), { includeHiddenElements: true });
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  await screen.findByText(t('charts.money.title', { ns: 'home' }));
  // The farm's own words, and Fenu's: what the service holds is shown as it is.
  // The shared menu names its shade with a text of the components', not of these screens.
  const data = [farmer.name, 'Deworm goats', 'Fix the trough', `${farmer.name}’s farm`, 'Close menu'];

  // The dashboard, the insight card open, and the four pages behind it.
  fireEvent.press(screen.getByRole('button', { name: t('insight.title', { ns: 'home' }) }));
  expect(plainEnglish(data)).toEqual([]);

  // The menus and the side panel draw their texts only when open.
  press(t('topBar.menu', { ns: 'home' }));
  await screen.findByRole('menuitem', { name: t('topBar.logout', { ns: 'home' }) });
  expect(plainEnglish(data)).toEqual([]);
  press(t('topBar.menu', { ns: 'home' }));

  fireEvent.press(screen.getByRole('tab', { name: t('pages.fenu', { ns: 'home' }) }));
  press(t('topBar.openPanel', { ns: 'fenu' }));
  expect(screen.getByText(t('panel.empty', { ns: 'fenu' }))).toBeOnTheScreen();
  expect(plainEnglish(data)).toEqual([]);
  press(t('panel.close', { ns: 'fenu' }));
  press(t('topBar.chooseMode', { ns: 'fenu' }));
  await screen.findByRole('menuitem', { name: t('topBar.agentMode', { ns: 'fenu' }) });
  expect(plainEnglish(data)).toEqual([]);
  app.unmount();
});
