/*
 * Drives the settings screen through its labels and buttons, then compares what it shows with the
 * requests sent, the keys stored on the device and the signed-in user record. Most tests register
 * a new account on a real local service; odd answers come from a scripted server, and failed
 * connections from an address with no listener. Each test builds a device and opens the screen
 * above a home page. Both servers live for the whole run, so tests that stop a service start their
 * own.
 */
import { userOf } from '../../core/account_answers';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createContext, useContext, useState, useSyncExternalStore } from 'react';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RunningService } from '../../../service/src/http/server';
import { SnackHost } from '../../components/snack_host';
import { ApiClient, offlineMessage } from '../../core/api_client';
import { AuthStore } from '../../core/auth_store';
import { decodeJson, type JsonObject } from '../../core/json';
import { toPlain } from '../../test_support/json_values';
import { queuedWrites } from '../../test_support/queue_probe';
import { ViretaApp, type SignedInRootProps } from '../../main';
import { Stack, type ScreenMap, type ScreenProps } from '../../navigation/stack';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences_store';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { answer, startRawServer, type RawRequest, type RawServer } from '../../test_support/raw_server';
import { RecordingHttp } from '../../test_support/render_app';
import { startTestService } from '../../test_support/service_fixture';
import { darkTheme, lightTheme } from '../../theme/theme';
import { SettingsScreen } from './settings_screen';
import { ManualScheduler } from '../../test_support/manual_scheduler';

const PASSWORD = 'first-password';
const TOPICS = ['Tasks & due activities', 'Farm calendar', 'Crop & animal health', 'Weather alerts', 'Market updates'];
/**
 * The order in which a save is expected to write its keys, with the phone last. The tests rely on
 * that: once the phone is stored, the other ten keys have been written too.
 */
const DEVICE_ORDER = [
  'currency',
  'dark_mode',
  'notify_enabled',
  'notify_email',
  'notify_sms',
  'notify_tasks',
  'notify_calendar',
  'notify_health',
  'notify_weather',
  'notify_market',
  'notify_phone',
];
const SAVED_ON_DEVICE = 'Saved on this device. ';

let service: RunningService;
let raw: RawServer;
// An address where nothing listens: the service can't be reached.
let unreachable: string;
// What the scripted server answers, by method and path; 404 for anything else.
let rawAnswers: Record<string, () => Buffer> = {};

beforeAll(async () => {
  service = await startTestService();
  raw = await startRawServer((request: RawRequest) => {
    // The match is exact on method and target, so a test that saves must script "PUT /settings"
    // besides "GET /settings".
    const reply = rawAnswers[`${request.method} ${request.target}`];
    return { kind: 'bytes', data: reply ? reply() : answer(404, {}) };
  });
  // Starting a server and closing it at once yields a well-formed local URL whose port no longer
  // accepts connections. The hang reply is only there to satisfy the signature, as no request is
  // made.
  const closed = await startRawServer(() => ({ kind: 'hang' }));
  unreachable = closed.url;
  await closed.close();
  // Loaded fonts keep the icons from redrawing at random moments after the first frame.
  await Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]);
});
afterAll(async () => {
  await raw.close();
  await service.close();
});
beforeEach(() => {
  rawAnswers = {};
});

/**
 * Takes the JSON as text, not as an object, because some cases depend on the exact spelling:
 * 25670000000000001 and 2.0 would not survive JSON.stringify unchanged.
 */
const jsonAnswer = (status: number, text: string) => () => answer(status, { 'Content-Type': 'application/json' }, text);

/** The device's stored keys in the order they reached it, one list per persisted step. */
class RecordingBackend extends MemoryPreferencesBackend {
  readonly steps: string[][] = [];

  /**
   * One inner list per batch: ten keys written together would show as one list of ten, while ten
   * separate writes show as ten lists of one. That is how the save test tells them apart.
   */
  override async apply(batch: ReadonlyMap<string, string | null>): Promise<void> {
    this.steps.push([...batch.keys()]);
    return super.apply(batch);
  }
}

type Stored = Record<string, string | boolean>;

/**
 * One simulated phone with its parts kept reachable, so a test can act through the screen and then
 * look at the stored keys, the token or the requests directly.
 */
type Device = {
  api: ApiClient;
  auth: AuthStore;
  prefs: PreferencesStore;
  backend: RecordingBackend;
  secure: MemorySecureStore;
  http: RecordingHttp;
};

/**
 * The stored values are written before the client and the auth store exist, so those start on a
 * device that already has them. Seeding goes through the recording backend as well, which is why a
 * test that checks steps notes their number first. Passing an existing backend models a restart on
 * the same device.
 */
async function device(baseUrl: string, stored: Stored = {}, backend = new RecordingBackend()): Promise<Device> {
  const prefs = await PreferencesStore.open(backend);
  for (const [key, value] of Object.entries(stored)) {
    await (typeof value === 'boolean' ? prefs.setBool(key, value) : prefs.setString(key, value));
  }
  const secure = new MemorySecureStore();
  const http = new RecordingHttp(baseUrl);
  // The queue's retries wait on this clock: real timers would outlive the test and keep its worker from exiting.
  const api = new ApiClient({ http, prefs, secure, baseUrl: () => baseUrl, scheduler: new ManualScheduler() });
  return { api, auth: new AuthStore(api), prefs, backend, secure, http };
}

let accounts = 0;

/** A new account on the local service, signed in on a device; its user record has `phone` when given. */
async function signedIn(options: { phone?: string; stored?: Stored; on?: RunningService } = {}) {
  const on = options.on ?? service;
  // The service is shared by the tests, so the counter gives every account an address of its own
  // and a second registration can't collide with the first.
  accounts += 1;
  const email = `grower${accounts}@example.com`;
  const d = await device(on.apiBaseUrl, options.stored);
  const name = 'Grace Auma';
  await d.api.post('/auth/register', {
    name,
    farm_name: 'Auma Farm',
    email,
    password: PASSWORD,
    password_confirmation: PASSWORD,
  });
  await d.auth.login(email, PASSWORD);
  if (options.phone !== undefined) {
    await d.api.put('/settings/account', { name, phone: options.phone });
    // The phone was saved with a plain request that bypasses the auth store. Signing in again
    // fetches a user record that includes it.
    await d.auth.login(email, PASSWORD);
  }
  // Forgets the registration, sign-in and phone requests, so counts and indexes in a test start
  // with its own traffic. The array is emptied in place, which keeps the recorder and the test on
  // the same list.
  d.http.sent.length = 0;
  return { ...d, email, name };
}

/** A device of the scripted server, with a user record set as a sign-in would set it. */
async function scriptedDevice(user: Record<string, string>, stored: Stored = {}, baseUrl = raw.url) {
  const d = await device(baseUrl, stored);
  d.auth.setUser(userOf(user));
  return d;
}

/**
 * SafeAreaProvider draws its children only once it has measurements, and no native side reports
 * them in a test; fixed ones let the first render show the app.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

type HarnessState = { d: Device; isDark: boolean; setIsDark: (value: boolean) => void };
/**
 * The screen map is built once for the whole file, while the device and theme differ per test. The
 * context carries them to the pages without new component types, which would remount the stack's
 * pages.
 */
const HarnessContext = createContext<HarnessState | null>(null);

/** Stands in for the home screen: below the settings while signed in, the sign-in page after. */
type Screens = { home: undefined; Settings: undefined };

function Home({ navigation }: ScreenProps<Screens, 'home'>) {
  const { auth } = useContext(HarnessContext)!.d;
  // Subscribing is what makes this page redraw when the user becomes null; a plain read of
  // auth.user would leave the old button up after a log-out.
  const user = useSyncExternalStore(auth.subscribe, () => auth.user);
  if (user === null) return <Text>Sign-in page</Text>;
  return <Button onPress={() => navigation.push('Settings')}>Open settings</Button>;
}

function SettingsRoute({ navigation }: ScreenProps<Screens, 'Settings'>) {
  const { d, isDark, setIsDark } = useContext(HarnessContext)!;
  return (
    <SettingsScreen
      auth={d.auth}
      api={d.api}
      prefs={d.prefs}
      isDark={isDark}
      setDarkMode={setIsDark}
      language="phone"
      setLanguage={() => undefined}
      navigation={navigation}
    />
  );
}

const SCREENS: ScreenMap<Screens> = { home: Home, Settings: SettingsRoute };

/** The settings screen opened above a home page, in the theme the dark-mode flag picks. */
function Harness({ d, dark }: { d: Device; dark: boolean }) {
  // The theme choice lives only in this state and is not written to the preferences. A dark_mode
  // key found on the device therefore came from the test's seeding or from the screen.
  const [isDark, setIsDark] = useState(dark);
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={isDark ? darkTheme : lightTheme}>
        <SnackHost>
          <HarnessContext.Provider value={{ d, isDark, setIsDark }}>
            <Stack screens={SCREENS} initial="home" animated={false} />
          </HarnessContext.Provider>
        </SnackHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Waits for a text of the loaded page, so tests can use the fields straight away. The loading test
 * passes waitForLoad: false, because its answer is held back and that text would not come.
 */
async function openSettings(d: Device, { dark = false, waitForLoad = true } = {}) {
  render(<Harness d={d} dark={dark} />);
  fireEvent.press(await screen.findByRole('button', { name: 'Open settings' }));
  if (waitForLoad) await screen.findByText('Your Vireta preferences');
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const isChecked = (role: 'switch' | 'checkbox', name: string): boolean =>
  screen.getByRole(role, { name }).props.accessibilityState.checked;

/** What the user sees of the record. */
function shown() {
  // The getters throw when a control is missing, so this works only on a loaded page. Topics
  // follow the order of TOPICS: [true, true, true, false, true] means that only the weather alerts
  // are off.
  return {
    currency: screen.getByRole('combobox', { name: 'Currency' }).props.accessibilityValue.text,
    dark: isChecked('switch', 'Dark mode'),
    notifications: isChecked('switch', 'Enable notifications'),
    email: isChecked('switch', 'Email'),
    sms: isChecked('switch', 'SMS'),
    topics: TOPICS.map((title) => isChecked('checkbox', title)),
    phone: field('Phone').props.value,
    name: field('Name').props.value,
  };
}

/**
 * Takes the full label, such as "Euro (EUR)". While several items are still mounted, queryByRole
 * throws for multiple matches; waitFor treats that as not yet and tries again.
 */
async function pickCurrency(name: string) {
  fireEvent.press(screen.getByRole('combobox', { name: 'Currency' }));
  fireEvent.press(screen.getByRole('menuitem', { name }));
  // The menu draws itself out after the choice.
  await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
}

/**
 * Returns pairs instead of an object, because toEqual ignores the order of object keys but not
 * that of a list. Only PUTs count, so the GET that loaded the screen doesn't shift the index: 1 is
 * the second save.
 */
const bodyOf = (d: Device, path: string, index = 0) => {
  const request = d.http.to(path).filter((sent) => sent.method === 'PUT')[index];
  return Object.entries(toPlain(request!.body!) as object);
};

/**
 * The filter yields the order of DEVICE_ORDER whatever the order of writing. A comparison with
 * DEVICE_ORDER thus proves that the eleven keys are present, not when they were written.
 */
const storedKeys = (d: Device) => DEVICE_ORDER.filter((key) => d.prefs.keys().includes(key));

const DEFAULT_TOPICS = [true, true, true, true, false];

describe('loading', () => {
  it('shows only a progress indicator, without a title bar, until the settings have arrived', async () => {
    const d = await signedIn();
    // The hold is placed before the screen opens, since opening it sends the request. Waiting for
    // the arrival then guarantees that the checks below run while the answer is still outstanding.
    const held = d.http.holdNext('/settings');
    await openSettings(d, { waitForLoad: false });
    await act(() => held.arrived);

    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByText('Settings')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    await act(() => held.release());
    expect(await screen.findByText('Settings')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it("takes the service's settings, writes only the currency to the device, and the device's dark mode", async () => {
    // These values disagree with the service's settings below, so each result shows its source:
    // EUR against KES, and an SMS switch that is off here but on there.
    const stored = { currency: 'EUR', dark_mode: true, notify_sms: false, notify_phone: '+256 799 000 000' };
    const d = await signedIn({ stored });
    // Marks the device copy as this account's. It can't be part of the seeded values, because the
    // address is made up inside signedIn.
    await d.prefs.setString('settings_owner', d.email);
    await d.api.put('/settings', {
      currency: 'KES',
      phone: '+256 701 222 333',
      notifications_enabled: false,
      notify_sms: true,
      notify_weather: false,
      notify_market: true,
    });
    // The service's name wins over the one the device last saw.
    d.auth.setUser(userOf({ ...d.auth.user!.record, name: 'Stale name' }));

    // The shell starts light while the stored dark_mode is true, so a switch that is on must have
    // taken its value from the device.
    await openSettings(d, { dark: false });

    expect(shown()).toEqual({
      currency: 'Kenyan Shilling (KES)',
      dark: true,
      notifications: false,
      email: true,
      sms: true,
      topics: [true, true, true, false, true],
      phone: '+256 701 222 333',
      name: 'Grace Auma',
    });
    expect(screen.getByText('Dark theme is on.')).toBeOnTheScreen();
    expect(d.prefs.getString('currency')).toBe('KES');
    // The screen shows SMS as on, yet the device still says off: loading refreshes the currency
    // key and leaves the other stored settings alone until a save.
    expect(d.prefs.getBool('notify_sms')).toBe(false);
    expect(d.prefs.getString('notify_phone')).toBe('+256 799 000 000');
  });

  const USER = { name: 'Okello Joseph', email: 'okello@example.com', phone: '+256 772 481 230' };
  // Differs from the defaults in currency, master switch, SMS and market updates, so the two
  // sources can't be confused. The keys left out, such as notify_email and notify_weather, fall
  // back to their defaults, which is why those are true in the expectation below.
  const DEVICE_COPY = {
    currency: 'EUR',
    dark_mode: true,
    notify_enabled: false,
    notify_sms: true,
    notify_market: true,
    notify_phone: '+256 799 000 000',
    settings_owner: USER.email,
  };
  // The user record's phone wins over the copy's.
  const fromDevice = {
    currency: 'Euro (EUR)',
    dark: true,
    notifications: false,
    email: true,
    sms: true,
    topics: [true, true, true, true, true],
    phone: USER.phone,
    name: USER.name,
  };
  // Defaults for the service's switches; dark mode still comes from the device.
  const defaultsOf = (patch: object = {}) => ({
    currency: 'Ugandan Shilling (UGX)',
    dark: true,
    notifications: true,
    email: true,
    sms: false,
    topics: DEFAULT_TOPICS,
    phone: USER.phone,
    name: USER.name,
    ...patch,
  });

  // Missing members and wrong kinds are treated differently. An answer that lacks switches gets
  // defaults for them, even though the device holds other values. A switch of the wrong kind
  // rejects the whole answer: USD with notify_sms 1 shows EUR from the device, not USD with one
  // corrected switch. Phone and name are more lenient and become text.
  it.each<[string, (() => Buffer) | 'unreachable', object]>([
    ['an answer without data: defaults', jsonAnswer(200, '{"message":"ok"}'), defaultsOf()],
    ['a null data: defaults', jsonAnswer(200, '{"data":null}'), defaultsOf()],
    [
      'an unlisted currency: shown as UGX; null phone keeps the user’s',
      jsonAnswer(200, '{"data":{"currency":"NGN","notify_market":true,"phone":null,"name":"Server Name"}}'),
      defaultsOf({ topics: [true, true, true, true, true], name: 'Server Name' }),
    ],
    [
      'a number for a switch: the device copy',
      jsonAnswer(200, '{"data":{"currency":"USD","notify_sms":1}}'),
      fromDevice,
    ],
    [
      'a text for the master switch: the device copy',
      jsonAnswer(200, '{"data":{"notifications_enabled":"true"}}'),
      fromDevice,
    ],
    [
      'a phone and a name of other kinds: their text, digits beyond 2^53 kept',
      jsonAnswer(200, '{"data":{"phone":25670000000000001,"name":42,"currency":"KES"}}'),
      defaultsOf({ currency: 'Kenyan Shilling (KES)', phone: '25670000000000001', name: '42' }),
    ],
    [
      // 2.0 sends the text to the exact parser, which builds the objects itself.
      'switches under a member named __proto__: not read',
      jsonAnswer(200, '{"data":{"__proto__":{"notify_sms":true,"notify_market":true},"constructor":1,"acres":2.0}}'),
      defaultsOf(),
    ],
    ['data that is a list: the device copy', jsonAnswer(200, '{"data":[]}'), fromDevice],
    ['an answer that is a list: the device copy', jsonAnswer(200, '[]'), fromDevice],
    ['an error status: the device copy', jsonAnswer(500, '{"message":"down"}'), fromDevice],
    ['no service and nothing cached: the device copy', 'unreachable', fromDevice],
  ])('loads %s', async (_case, reply, expected) => {
    if (reply !== 'unreachable') rawAnswers['GET /settings'] = reply;
    // The device copy is present in every case, so a result made of defaults shows that the copy
    // was passed over, not that there was none.
    const d = await scriptedDevice(USER, DEVICE_COPY, reply === 'unreachable' ? unreachable : raw.url);
    await openSettings(d);

    expect(shown()).toEqual(expected);
  });

  it('with no service, nothing cached and no device copy: the defaults and the user’s phone', async () => {
    const d = await scriptedDevice(USER, {}, unreachable);
    await openSettings(d, { dark: false });

    // Without a stored dark_mode the switch is off, hence the patch: defaultsOf assumes the device
    // copy, where it is on.
    expect(shown()).toEqual(defaultsOf({ dark: false }));
  });

  it.each<[string, { email?: string }, string]>([
    ['an e-mail', { email: 'okello@example.com' }, 'okello@example.com'],
    ['an empty e-mail', { email: '' }, 'Use your account email'],
    ['no e-mail', {}, 'Use your account email'],
  ])('with %s in the user record, the Email switch and field show it', async (_case, user, subtitle) => {
    rawAnswers['GET /settings'] = jsonAnswer(200, '{}');
    const d = await scriptedDevice({ name: 'Okello', ...user });
    await openSettings(d);

    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    // The notification switch and the account's text field share the label "Email", so a
    // single-match getter would throw. The host type picks out the text field.
    const emailField = screen.getAllByLabelText('Email').find((element) => element.type === 'TextInput');
    expect(emailField?.props.value).toBe(user.email ?? '');
    expect(emailField?.props.editable).toBe(false);
    expect(screen.getByText('Email changes are managed by an administrator.')).toBeOnTheScreen();
  });
});

describe('saving the settings', () => {
  it('sends the record, writes every key to the device one after the other, and merges the answer', async () => {
    const d = await signedIn({ phone: '+256 772 000 111' });
    await openSettings(d);
    await pickCurrency('Rwandan Franc (RWF)');
    fireEvent.press(screen.getByRole('switch', { name: 'SMS' }));
    type('SMS phone number', '  +256 700 123 456 ');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Weather alerts' }));
    // Loading has already written to the device, so only the steps after this point belong to the
    // save.
    const stepsBefore = d.backend.steps.length;
    press('Save settings');

    expect(await screen.findByText('Settings saved.')).toBeOnTheScreen();
    expect(bodyOf(d, '/settings')).toEqual([
      ['currency', 'RWF'],
      ['phone', '+256 700 123 456'],
      ['notifications_enabled', true],
      ['notify_email', true],
      ['notify_sms', true],
      ['notify_tasks', true],
      ['notify_calendar', true],
      ['notify_health', true],
      ['notify_weather', false],
      ['notify_market', false],
    ]);
    // The message can appear before the last write has reached the backend; flushing first makes
    // the list of steps complete.
    await act(() => d.prefs.flush());
    // The settings' device copy in order, then the code the app's money is shown with.
    expect(d.backend.steps.slice(stepsBefore)).toEqual([
      ...DEVICE_ORDER.map((key) => [key]),
      ['cache:app:account_currency'],
    ]);
    // The keys hold either text or a boolean, so the second getter answers where the first has
    // nothing. A stored false still comes through, because ?? only skips null and undefined.
    expect(DEVICE_ORDER.map((key) => d.prefs.getString(key) ?? d.prefs.getBool(key))).toEqual([
      'RWF',
      false,
      true,
      true,
      true,
      true,
      true,
      true,
      false,
      false,
      '+256 700 123 456',
    ]);
    const user = d.auth.user!;
    expect([user.record.phone, user.record.currency, user.record.name, user.record.email]).toEqual([
      '+256 700 123 456',
      'RWF',
      'Grace Auma',
      d.email,
    ]);
    // The id was not among the fields sent, so a record rebuilt from the form would have lost it.
    // Its presence shows that the answer was merged into the old record.
    expect(Object.hasOwn(user.record, 'id')).toBe(true);
    expect(screen.getByRole('button', { name: 'Save settings' })).toBeEnabled();
  });

  it.each([
    [
      'a changed name is saved with the rest',
      '  Grace A. Auma ',
      'Settings saved. Account details updated.',
      'Grace A. Auma',
    ],
    [
      'a name the service refuses is named as not saved, with the way to save it',
      '   ',
      'Settings saved. Your name was not saved: The name field is required. Press “Update account” to try again.',
      'Grace Auma',
    ],
  ])('%s', async (_case, typed, said, kept) => {
    const d = await signedIn();
    await openSettings(d);
    await pickCurrency('Kenyan Shilling (KES)');
    type('Name', typed);
    press('Save settings');
    expect(await screen.findByText(said)).toBeOnTheScreen();
    // Asks the service itself instead of trusting the message. In the refused case KES is stored
    // while the name stays "Grace Auma", so the settings and the name succeed or fail separately.
    const saved = (await d.api.get('/settings')) as JsonObject;
    expect(toPlain(saved.get('data')!)).toMatchObject({ currency: 'KES', name: kept });
  });

  it("keeps the device copy when the service refuses, and shows the service's reason after it", async () => {
    const d = await signedIn({ phone: '+256 772 000 111' });
    await openSettings(d);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Market updates' }));
    type('Phone', 'call me');
    const userBefore = d.auth.user;
    press('Save settings');

    expect(await screen.findByText(`${SAVED_ON_DEVICE}The phone field format is invalid.`)).toBeOnTheScreen();
    expect(storedKeys(d)).toEqual(DEVICE_ORDER);
    // The text the service refused is still kept on the device: "call me" stays in notify_phone
    // together with the changed switch.
    expect([d.prefs.getBool('notify_market'), d.prefs.getString('notify_phone')]).toEqual([true, 'call me']);
    // toBe compares identity, so even a new record with equal contents would fail here.
    expect(d.auth.user).toBe(userBefore);
  });

  it('offline: the device copy is written, the save is queued, and the password change is not', async () => {
    // This test stops its service halfway, which would break the later tests if it were the shared
    // one. Stopping it after the screen has loaded leaves the save as the first request to fail.
    const own = await startTestService();
    const d = await signedIn({ on: own });
    await openSettings(d);
    await act(() => own.close());

    fireEvent.press(screen.getByRole('checkbox', { name: 'Market updates' }));
    press('Save settings');
    expect(await screen.findByText(SAVED_ON_DEVICE + offlineMessage())).toBeOnTheScreen();
    expect(d.prefs.getBool('notify_market')).toBe(true);
    expect(storedKeys(d)).toEqual(DEVICE_ORDER);
    // Queue entries are stored as JSON text and are decoded before the comparison. The expected
    // list has one element, so a duplicate entry would fail too.
    const queue = queuedWrites(d.prefs).map((entry) => toPlain(decodeJson(entry)));
    expect(queue).toEqual([
      expect.objectContaining({
        method: 'PUT',
        path: '/settings',
        body: expect.objectContaining({ notify_market: true }),
      }),
    ]);

    type('Current password', PASSWORD);
    type('New password', 'second-password');
    type('Confirm new password', 'second-password');
    press('Change password');
    // While the request runs the button is called "Changing…", so finding it under its usual name
    // means the attempt is over. Counting the queue earlier would pass before anything could have
    // been added.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Change password' })).toBeEnabled());
    expect(queuedWrites(d.prefs)).toHaveLength(1);
    expect(field('New password').props.value).toBe('second-password');
    expect(screen.queryByText('Password changed successfully.')).toBeNull();
  });

  it('while a save runs: "Saving…", the save, account and log-out buttons off, the password change on', async () => {
    const d = await signedIn();
    await openSettings(d);
    // Placed after loading, so it catches the PUT of the save and not the GET that filled the
    // screen.
    const held = d.http.holdNext('/settings');
    press('Save settings');
    await act(() => held.arrived);

    expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Update account' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Log out' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Change password' })).toBeEnabled();
    // Tapping the disabled buttons checks that they really do nothing: the counts below stay at
    // one save and no account update.
    press('Saving…');
    press('Update account');

    await act(() => held.release());
    await screen.findByText('Settings saved.');
    expect(d.http.to('/settings').filter((sent) => sent.method === 'PUT')).toHaveLength(1);
    expect(d.http.to('/settings/account')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Save settings' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Log out' })).toBeEnabled();
  });

  it('after leaving the screen, a late answer still keeps the device copy but shows nothing', async () => {
    const d = await signedIn();
    await openSettings(d);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Farm calendar' }));
    const held = d.http.holdNext('/settings');
    press('Save settings');
    // The check box animates its change meanwhile.
    await act(() => held.arrived);
    press('Back');
    await screen.findByRole('button', { name: 'Open settings' });

    await act(() => held.release());
    // This account has no phone, so the key ends up as an empty string. It is the last one
    // written, so its arrival means that the calendar switch checked next has been stored too.
    await waitFor(() => expect(d.prefs.getString('notify_phone')).toBe(''));
    expect(d.prefs.getBool('notify_calendar')).toBe(false);
    expect(screen.queryByText('Settings saved.')).toBeNull();
  });

  it('sends an unlisted currency back until another is picked; an empty answer leaves the user record alone', async () => {
    rawAnswers['GET /settings'] = jsonAnswer(200, '{"data":{"currency":"NGN"}}');
    rawAnswers['PUT /settings'] = jsonAnswer(200, '{"data":{}}');
    const d = await scriptedDevice({ name: 'Okello', email: 'okello@example.com' });
    await openSettings(d);
    const userBefore = d.auth.user;

    press('Save settings');
    await screen.findByText('Settings saved.');
    // The screen shows an unlisted code as UGX, but the record still holds NGN and sends that. A
    // save therefore doesn't change a currency the user never touched.
    expect(bodyOf(d, '/settings')[0]).toEqual(['currency', 'NGN']);
    expect(d.prefs.getString('currency')).toBe('NGN');
    expect(d.auth.user).toBe(userBefore);

    rawAnswers['PUT /settings'] = jsonAnswer(200, '{"data":{"name":"Renamed"}}');
    // Picks the currency already on display. That still counts as a choice: the second save sends
    // UGX where the first sent NGN.
    await pickCurrency('Ugandan Shilling (UGX)');
    press('Save settings');
    // The first save's message may still be up, so waiting for it could end before the second
    // answer is in. The new name can only come from that answer.
    await waitFor(() => expect(d.auth.user?.record.name).toBe('Renamed'));
    expect(bodyOf(d, '/settings', 1)[0]).toEqual(['currency', 'UGX']);
    // Only the name is new. The e-mail survives the merge, and neither the phone nor the currency
    // that was sent gets into the record, because the answer didn't contain them.
    expect(d.auth.user!.record).toEqual({ name: 'Renamed', email: 'okello@example.com' });
  });
});

describe('the notification switches', () => {
  it('share one phone text between the SMS field and the account field', async () => {
    const d = await signedIn({ phone: '+256 772 000 111' });
    await openSettings(d);
    expect(screen.queryByLabelText('SMS phone number')).toBeNull();

    fireEvent.press(screen.getByRole('switch', { name: 'SMS' }));
    expect(field('SMS phone number').props.value).toBe('+256 772 000 111');
    type('SMS phone number', '+256 755 444 333');
    expect(field('Phone').props.value).toBe('+256 755 444 333');

    // Turning SMS off only hides the field. The number typed there stays, since both fields edit
    // the same text, and both requests below send it.
    fireEvent.press(screen.getByRole('switch', { name: 'SMS' }));
    expect(screen.queryByLabelText('SMS phone number')).toBeNull();
    expect(field('Phone').props.value).toBe('+256 755 444 333');

    press('Save settings');
    await screen.findByText('Settings saved.');
    press('Update account');
    await screen.findByText('Account details updated.');
    expect(bodyOf(d, '/settings')[1]).toEqual(['phone', '+256 755 444 333']);
    expect(bodyOf(d, '/settings/account')[1]).toEqual(['phone', '+256 755 444 333']);
  });

  it('with notifications off, the others ignore taps, keep their values, and are still sent', async () => {
    const d = await signedIn();
    await openSettings(d);
    fireEvent.press(screen.getByRole('switch', { name: 'SMS' }));
    fireEvent.press(screen.getByRole('switch', { name: 'Enable notifications' }));

    // The list is used again at the end: the elements reflect the current state of their controls,
    // so they show as enabled once notifications are back on.
    const others = [
      screen.getByRole('switch', { name: 'Email' }),
      screen.getByRole('switch', { name: 'SMS' }),
      ...TOPICS.map((title) => screen.getByRole('checkbox', { name: title })),
    ];
    for (const other of others) {
      expect(other).toBeDisabled();
      fireEvent.press(other);
    }
    expect(shown()).toMatchObject({ notifications: false, email: true, sms: true, topics: DEFAULT_TOPICS });
    // The SMS number stays editable while notifications are off.
    type('SMS phone number', '+256 700 000 001');
    expect(field('Phone').props.value).toBe('+256 700 000 001');

    press('Save settings');
    await screen.findByText('Settings saved.');
    // Skips the currency and the phone. The master switch goes out as false while the others keep
    // their own values, so turning it back on later restores the user's choices.
    expect(bodyOf(d, '/settings').slice(2)).toEqual([
      ['notifications_enabled', false],
      ['notify_email', true],
      ['notify_sms', true],
      ['notify_tasks', true],
      ['notify_calendar', true],
      ['notify_health', true],
      ['notify_weather', true],
      ['notify_market', false],
    ]);

    fireEvent.press(screen.getByRole('switch', { name: 'Enable notifications' }));
    for (const other of others) expect(other).toBeEnabled();
  });
});

describe('the account', () => {
  it("shows the service's refusal without touching the device, then sends trimmed texts and merges the answer", async () => {
    const d = await signedIn();
    await openSettings(d);
    // Updating the account changes the service and the user record but should add no device key,
    // neither after the refusal nor after the success.
    const keysBefore = d.prefs.keys();

    type('Name', '   ');
    press('Update account');
    expect(await screen.findByText('The name field is required.')).toBeOnTheScreen();
    expect(d.auth.user?.record.name).toBe('Grace Auma');

    type('Name', '  Grace Auma Okot ');
    type('Phone', ' +256 781 000 222 ');
    press('Update account');
    expect(await screen.findByText('Account details updated.')).toBeOnTheScreen();
    // Index 1, because the blank name was sent as well: the screen leaves that check to the
    // service, so the refused request has index 0.
    expect(bodyOf(d, '/settings/account', 1)).toEqual([
      ['name', 'Grace Auma Okot'],
      ['phone', '+256 781 000 222'],
    ]);
    expect([d.auth.user?.record.name, d.auth.user?.record.phone]).toEqual(['Grace Auma Okot', '+256 781 000 222']);
    expect(d.prefs.keys()).toEqual(keysBefore);
  });
});

describe('changing the password', () => {
  // Length is counted in UTF-16 code units: three seedlings at two units each plus one letter make
  // 7, one short of the minimum. The second row breaks both rules and gets the length message, so
  // length is checked before the match.
  it.each([
    ['7 characters', 'abcdefg', 'abcdefg', 'New password must be at least 8 characters.'],
    ['the length before a mismatch', 'abcdefg', 'different', 'New password must be at least 8 characters.'],
    ['7 code units of UTF-16', '🌱🌱🌱a', '🌱🌱🌱a', 'New password must be at least 8 characters.'],
    ['8 characters that differ from the confirmation', 'abcdefgh', 'abcdefgH', 'New passwords do not match.'],
  ])('refuses %s without a request', async (_case, password, confirmation, message) => {
    const d = await signedIn();
    await openSettings(d);
    type('Current password', PASSWORD);
    type('New password', password);
    type('Confirm new password', confirmation);
    press('Change password');

    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(d.http.to('/settings/password')).toHaveLength(0);
    // A refused attempt leaves the typed texts in place, so the user can correct them.
    expect(field('New password').props.value).toBe(password);
  });

  it('keeps the fields after a refusal, and empties them once the password has changed', async () => {
    const d = await signedIn();
    await openSettings(d);
    const fill = (current: string, next: string) => {
      type('Current password', current);
      type('New password', next);
      type('Confirm new password', next);
    };
    const texts = () => ['Current password', 'New password', 'Confirm new password'].map((l) => field(l).props.value);
    expect(field('New password').props.secureTextEntry).toBe(true);

    // Four seedlings are 8 code units, just enough for the screen's own check, so the request goes
    // out and the refusal is about the current password.
    fill('not my password', '🌱🌱🌱🌱');
    press('Change password');
    expect(await screen.findByText('The current password is incorrect.')).toBeOnTheScreen();
    expect(texts()).toEqual(['not my password', '🌱🌱🌱🌱', '🌱🌱🌱🌱']);

    fill(PASSWORD, ' new pass ');
    // Set after the refused attempt, so it holds the second request. With that one pending, the
    // settings can still be saved: the password change has a busy state of its own.
    const held = d.http.holdNext('/settings/password');
    press('Change password');
    await act(() => held.arrived);
    expect(screen.getByRole('button', { name: 'Changing…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Save settings' })).toBeEnabled();
    await act(() => held.release());

    expect(await screen.findByText('Password changed successfully.')).toBeOnTheScreen();
    expect(texts()).toEqual(['', '', '']);
    // The spaces at both ends are kept, unlike in names and phones, which are trimmed. Trimming
    // here would set a password other than the one typed.
    expect(bodyOf(d, '/settings/password', 1)).toEqual([
      ['current_password', PASSWORD],
      ['password', ' new pass '],
      ['password_confirmation', ' new pass '],
    ]);
    // A second device signs in with the spaces included, which shows that the service accepted
    // exactly the text that was sent.
    const other = await device(service.apiBaseUrl);
    await other.auth.login(d.email, ' new pass ');
    expect(other.auth.user).not.toBeNull();
  });
});

describe('logging out', () => {
  it('asks first: cancel or a tap outside keeps the user signed in; yes signs out', async () => {
    const d = await signedIn();
    await openSettings(d);

    press('Log out');
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
    // The dialog has a "Log out" button of its own. Until it is gone, the next press would find
    // two buttons of that name and throw.
    await waitFor(() => expect(screen.queryByText('Log out?')).toBeNull());
    press('Log out');
    await screen.findByText('Are you sure you want to log out of Vireta on this device?');
    // This is the label React Native Paper gives the backdrop of a dialog, so pressing it is the
    // tap outside.
    press('Close modal');
    await waitFor(() => expect(screen.queryByText('Log out?')).toBeNull());
    expect(d.auth.user).not.toBeNull();
    expect(d.http.to('/auth/logout')).toHaveLength(0);

    press('Log out');
    await screen.findByText('Log out?');
    // Two buttons now have this name, one on the page and one in the dialog. The dialog is drawn
    // after the page, so the last match is the one that confirms.
    fireEvent.press(screen.getAllByRole('button', { name: 'Log out' }).at(-1)!);
    await waitFor(() => expect(d.auth.user).toBeNull());
    // The token has to be gone as well as the user; one left in secure storage could sign the user
    // in again at the next start.
    expect(await d.api.token()).toBeNull();
    // What the shell shows then is in settings_accounts.test.tsx.
  });
});

describe('dark mode', () => {
  it('the switch hands the choice to the shell at once, which alone keeps it on the device', async () => {
    const d = await signedIn();
    await openSettings(d, { dark: false });
    fireEvent.press(screen.getByRole('switch', { name: 'Dark mode' }));

    // The title's colour comes from the theme provider above the screen, so it shows that the
    // choice reached the shell and not only the switch.
    expect(screen.getByText('Settings')).toHaveStyle({ color: darkTheme.colors.onSurface });
    fireEvent.press(screen.getByRole('switch', { name: 'Dark mode' }));
    expect(screen.getByText('Light theme is on.')).toBeOnTheScreen();
    expect(screen.getByText('Settings')).toHaveStyle({ color: lightTheme.colors.onSurface });
    // This harness's shell keeps nothing: a second writer would show here.
    expect(d.prefs.getBool('dark_mode')).toBeUndefined();
  });

  it('changes the whole app at once and holds at the next start without a save', async () => {
    const d = await signedIn();
    // Defined once per render call and outside any component, so its identity holds while the app
    // redraws for the new theme and the settings screen isn't mounted again.
    const Root = (props: SignedInRootProps) => <SettingsScreen {...props} prefs={d.prefs} />;
    const { unmount } = render(<ViretaApp api={d.api} auth={d.auth} prefs={d.prefs} signedInRoot={Root} />);
    const title = await screen.findByText('Settings');
    expect(title).toHaveStyle({ color: lightTheme.colors.onSurface });

    fireEvent.press(screen.getByRole('switch', { name: 'Dark mode' }));
    expect(screen.getByText('Dark theme is on.')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByText('Settings')).toHaveStyle({ color: darkTheme.colors.onSurface }));
    // The restart below reads the backend, so the pending write of the theme has to land there
    // before the app is unmounted.
    await act(() => d.prefs.flush());
    expect(d.http.to('/settings').filter((sent) => sent.method === 'PUT')).toHaveLength(0);
    unmount();

    // A new preferences store on the old backend stands for the next start: whatever it knows must
    // have been persisted, as nothing is carried over in memory.
    const restarted = await device(service.apiBaseUrl, {}, d.backend);
    // The restarted device has an empty secure store. Without the copied token the app would have
    // no session to resume, and the settings screen would not appear.
    await restarted.secure.set('auth_token', (await d.api.token())!);
    const Again = (props: SignedInRootProps) => <SettingsScreen {...props} prefs={restarted.prefs} />;
    render(<ViretaApp api={restarted.api} auth={restarted.auth} prefs={restarted.prefs} signedInRoot={Again} />);
    expect(await screen.findByText('Settings')).toHaveStyle({ color: darkTheme.colors.onSurface });
    expect(isChecked('switch', 'Dark mode')).toBe(true);
  });
});
