/*
 * Checks that amounts follow the currency of the signed-in account, in the list as well as in the
 * form. It saves a currency to one account's settings, opens both screens, and then signs a second
 * account in through the same client, as on a shared phone. The screens learn the currency by
 * themselves, so the checks wait for the text to appear.
 */
import { screen } from '@testing-library/react-native';

import type { RunningService } from '../../../service/src/http/server';
import { add, newFarm } from '../../test_support/new_farm';
import { renderScreen } from '../../test_support/render_screen';
import { startTestService } from '../../test_support/service_fixture';
import { ResourceFormScreen } from '../records/resource_form_screen';
import { ResourceScreen } from '../records/resource_screen';

let service: RunningService;
beforeAll(async () => {
  service = await startTestService({ demo: false });
});
afterAll(() => service.close());

it('shows money in the account’s chosen currency in the list and the form, and UGX for another account', async () => {
  const kenyan = await newFarm(service, 'Wanjiku');
  await kenyan.api.put('/settings', { currency: 'KES' });
  await add(kenyan, '/expenses', {
    farm_id: kenyan.farmId,
    category: 'Feed',
    amount: 15000,
    expense_date: '2026-09-01',
  });

  const list = await renderScreen(
    <ResourceScreen api={kenyan.api} title="Expenses" path="/expenses" openForm={async () => undefined} />,
  );
  expect(await screen.findByText('KES 15,000')).toBeOnTheScreen();
  // Taken down before the form opens, so that the "KES" found next can come only from the form.
  list.unmount();

  const form = await renderScreen(
    <ResourceFormScreen api={kenyan.api} title="Expenses" path="/expenses" record={null} onClose={() => undefined} />,
  );
  expect(await screen.findByText('KES')).toBeOnTheScreen();
  expect(screen.queryByText(/UGX/)).toBeNull();
  form.unmount();

  // The same phone, another account: the first one's currency is not the second one's.
  await kenyan.auth.logout();
  const other = await newFarm(service, 'Okello');
  await kenyan.auth.login(other.email, 'farm-password');
  // Sent through the first farmer's client, which is now signed in as the second account; hence
  // the second farm's id. This account chose no currency, so the default UGX is expected.
  await add(kenyan, '/expenses', { farm_id: other.farmId, category: 'Seed', amount: 900, expense_date: '2026-09-02' });
  await renderScreen(
    <ResourceScreen api={kenyan.api} title="Expenses" path="/expenses" openForm={async () => undefined} />,
  );
  expect(await screen.findByText('UGX 900')).toBeOnTheScreen();
});
