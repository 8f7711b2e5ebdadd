/*
 * Checks what one phone keeps of its users' settings when accounts change. The first group renders
 * the settings screen alone against a raw server that refuses every read but accepts saves, so
 * what appears can come only from the user record, the device's copy or the defaults. The second
 * group runs the whole app against the test service and signs out, looking for traces of the
 * former user. Within a test the device stores live on while users come and go, which is the
 * situation being tested.
 */
import { userOf } from '../../core/account_answers';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RunningService } from '../../../service/src/http/server';
import { SnackHost } from '../../components/snack_host';
import { ApiClient } from '../../core/api_client';
import { AuthStore } from '../../core/auth_store';
import { toPlain } from '../../test_support/json_values';
import { createNodeHttpClient } from '../../test_support/node_http_client';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences_store';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { answer, startRawServer, type RawRequest, type RawServer } from '../../test_support/raw_server';
import { renderApp } from '../../test_support/render_app';
import { startTestService } from '../../test_support/service_fixture';
import { makeTestApi } from '../../test_support/test_api';
import { lightTheme } from '../../theme/theme';
import { SettingsScreen } from './settings_screen';

/**
 * Given to the safe area provider up front, because it draws its children only once it has
 * measurements and no native side supplies them in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const JSON_TYPE = { 'Content-Type': 'application/json' };

let raw: RawServer;
let service: RunningService;
/**
 * Holds the body of each save in order of arrival, so `puts.at(-1)` is the latest one.
 */
const puts: unknown[] = [];

beforeAll(async () => {
  // The service can read nothing (so the device copy stands in) but takes every save.
  raw = await startRawServer((request: RawRequest) => {
    // Saves must succeed, as a test waits for "Settings saved." before it changes the user.
    if (request.method === 'PUT') {
      puts.push(toPlain(JSON.parse(request.body.toString('utf8'))));
      return { kind: 'bytes', data: answer(200, JSON_TYPE, '{"data":{}}') };
    }
    // Everything else fails, which forces the screen back on what the device holds.
    return { kind: 'bytes', data: answer(500, JSON_TYPE, '{"message":"down"}') };
  });
  service = await startTestService();
  // Loaded ahead so that icons do not finish loading, and redraw, in the middle of a test.
  await Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]);
});
afterAll(async () => {
  await raw.close();
  await service.close();
});
beforeEach(() => {
  // Emptied in place: the server's handler keeps pushing to this same array.
  puts.length = 0;
});

/**
 * Alice has no phone in her user record and Bob has one. An empty phone field is therefore what
 * Alice sees when no copy of hers applies.
 */
const ALICE = { name: 'Alice Akello', email: 'alice@example.com' };
const BOB = { name: 'Bob Opio', email: 'bob@example.com', phone: '+256 711 111 111' };

/** One phone: the same device stores, whoever is signed in. */
async function phone() {
  // Each call makes new, empty stores, so a test calls this once and signs several users in on the
  // result.
  const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
  const api = new ApiClient({
    http: createNodeHttpClient(),
    prefs,
    secure: new MemorySecureStore(),
    baseUrl: () => raw.url,
  });
  return { prefs, api, auth: new AuthStore(api) };
}

type Phone = Awaited<ReturnType<typeof phone>>;

async function openSettingsAs(p: Phone, user: Record<string, string>) {
  // The user is set directly instead of by logging in, since the raw server would answer a login
  // with an error.
  p.auth.setUser(userOf(user));
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={lightTheme}>
        <SnackHost>
          <SettingsScreen
            auth={p.auth}
            api={p.api}
            prefs={p.prefs}
            isDark={false}
            setDarkMode={() => undefined}
            language="phone"
            setLanguage={() => undefined}
          />
        </SnackHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The heading shows that the screen is up, so the callers can press and type at once.
  await screen.findByText('Your Vireta preferences');
  return view;
}

/**
 * Reads the state a screen reader is told, not how the control looks; `getByRole` throws if the
 * name is missing or found twice.
 */
const checked = (role: 'switch' | 'checkbox', name: string): boolean =>
  screen.getByRole(role, { name }).props.accessibilityState.checked;

describe("the device's copy of the settings", () => {
  it('is never shown to, nor sent for, another account; its owner gets it back', async () => {
    const p = await phone();
    const alice = await openSettingsAs(p, ALICE);
    // Alice changes three things that differ from the defaults, so that each would be noticed if
    // it leaked to Bob.
    fireEvent.press(screen.getByRole('switch', { name: 'SMS' }));
    fireEvent.changeText(screen.getByLabelText('Phone'), '+256 700 000 001');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Market updates' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save settings' }));
    await screen.findByText('Settings saved.');
    alice.unmount();

    // Bob on the same phone, with the service unreadable: defaults, and his own phone.
    const bob = await openSettingsAs(p, BOB);
    // Both are off although Alice's copy has them on: the copy is hers, so Bob starts from the
    // defaults.
    expect(checked('switch', 'SMS')).toBe(false);
    expect(checked('checkbox', 'Market updates')).toBe(false);
    expect(screen.getByLabelText('Phone').props.value).toBe(BOB.phone);
    expect(screen.queryByDisplayValue('+256 700 000 001')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Save settings' }));
    await screen.findByText('Settings saved.');
    // What is sent matters as much as what is shown: Bob's save must carry his own phone and the
    // switches as he saw them.
    expect(puts.at(-1)).toMatchObject({ phone: BOB.phone, notify_sms: false, notify_market: false });
    bob.unmount();

    // Alice again: Bob's save made the copy his, so Alice sees defaults, never Bob's phone.
    const again = await openSettingsAs(p, ALICE);
    // The device holds one copy, not one per account. Bob's save replaced Alice's, and her user
    // record has no phone, so the field is empty.
    expect(screen.getByLabelText('Phone').props.value).toBe('');
    expect(screen.queryByDisplayValue(BOB.phone)).toBeNull();
    again.unmount();
  });

  it("is the owner's own when she comes back, but her user record's phone wins over the copy's", async () => {
    const p = await phone();
    const first = await openSettingsAs(p, ALICE);
    fireEvent.press(screen.getByRole('switch', { name: 'SMS' }));
    fireEvent.changeText(screen.getByLabelText('Phone'), '+256 700 000 001');
    fireEvent.press(screen.getByRole('button', { name: 'Save settings' }));
    await screen.findByText('Settings saved.');
    first.unmount();

    // The same address with other capitals and spaces around it must still count as the same
    // owner.
    const back = await openSettingsAs(p, { ...ALICE, email: ' Alice@Example.com ' });
    expect(checked('switch', 'SMS')).toBe(true);
    expect(screen.getByLabelText('Phone').props.value).toBe('+256 700 000 001');
    back.unmount();

    // Now the user record has a phone as well. It wins over the number in the copy, while the SMS
    // switch, which the record lacks, still comes from the copy.
    await openSettingsAs(p, { ...ALICE, phone: '+256 722 222 222' });
    expect(checked('switch', 'SMS')).toBe(true);
    expect(screen.getByLabelText('Phone').props.value).toBe('+256 722 222 222');
  });

  it('written before copies had an owner is not taken for anyone’s', async () => {
    const p = await phone();
    // These values are written straight to the preferences with no owner beside them, as an
    // unowned copy would look.
    await p.prefs.setBool('notify_sms', true);
    await p.prefs.setString('notify_phone', '+256 799 000 000');
    await p.prefs.setString('currency', 'EUR');
    await openSettingsAs(p, BOB);
    expect(checked('switch', 'SMS')).toBe(false);
    expect(screen.getByLabelText('Phone').props.value).toBe(BOB.phone);
    // The kept "EUR" is ignored together with the rest of the unowned copy, so the default
    // currency shows.
    expect(screen.getByRole('combobox', { name: 'Currency' }).props.accessibilityValue.text).toBe(
      'Ugandan Shilling (UGX)',
    );
  });
});

describe('signing out', () => {
  // This account is expected to exist in the service, which is started here with its demo data,
  // unlike in tests that pass `demo: false`.
  const DEMO = { email: 'demo@vireta.farm', password: 'ViretaDemo2026!', name: 'Amina Nakato' };
  const DEMO_PHONE = '+256 701 555 010';

  // Logs in with a separate client and returns just its secure store. An app rendered with that
  // store finds the session there and starts signed in, without passing the sign-in screen.
  async function signedInPhone() {
    const { auth, api, secure } = await makeTestApi(service.apiBaseUrl);
    await auth.login(DEMO.email, DEMO.password);
    // Gives the account a known phone, so that the tests have a personal value to look for before
    // and after signing out.
    await api.put('/settings/account', { name: DEMO.name, phone: DEMO_PHONE });
    return secure;
  }

  it('from the settings screen returns to the sign-in screen with nothing of the former user on it', async () => {
    const app = await renderApp(service, { secure: await signedInPhone() });
    fireEvent.press(await screen.findByRole('button', { name: 'Settings' }));
    await screen.findByText('Your Vireta preferences');
    // Proves that the phone was on the screen to begin with; without this the later checks for its
    // absence would mean little.
    expect(screen.getByDisplayValue(DEMO_PHONE)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await screen.findByText('Log out?');
    // The dialog's confirming button has the same name as the one on the screen behind it; the
    // dialog's comes last in the tree.
    fireEvent.press(screen.getAllByRole('button', { name: 'Log out' }).at(-1)!);

    expect(await screen.findByText('Welcome back')).toBeOnTheScreen();
    // The settings screen may stay mounted for a moment while the navigator changes, so its going
    // is waited for.
    await waitFor(() => expect(screen.queryByText('Your Vireta preferences')).toBeNull());
    expect(screen.queryByDisplayValue(DEMO_PHONE)).toBeNull();
    expect(screen.queryByDisplayValue(DEMO.name)).toBeNull();
    expect(screen.queryByDisplayValue(DEMO.email)).toBeNull();
    expect(screen.queryByText(DEMO.email)).toBeNull();
    // The session must be gone from the device too, not just from the screen.
    expect(await app.api.token()).toBeNull();
  });

  it('from anywhere else closes the screens opened above the home screen too', async () => {
    const app = await renderApp(service, { secure: await signedInPhone() });
    fireEvent.press(await screen.findByRole('button', { name: 'Settings' }));
    await screen.findByText('Your Vireta preferences');

    // Signs out through the store while the settings screen lies above home, without its button or
    // dialog. The screens must close because the account is gone, not because a press handler
    // closed them.
    await act(() => app.auth.logout());
    expect(await screen.findByText('Welcome back')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText('Your Vireta preferences')).toBeNull());
    expect(screen.queryByDisplayValue(DEMO_PHONE)).toBeNull();
  });
});
