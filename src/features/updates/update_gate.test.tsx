/*
 * Exercises the update prompt and the download dialog as rendered components, with real HTTP on
 * local servers and in-memory storage, files and installer. One set of servers serves the whole
 * run, and the update the service offers is reset before each test. Each fixture records requests,
 * stored files and opened packages, and the assertions compare those records with what is on
 * screen. Tests on the gate go from registration through the manifest to the prompt; tests on the
 * dialog start from a package job and feed its body by hand. A check that something did not happen
 * first waits for an event or a turn in which it could have.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppState, DeviceEventEmitter, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RunningService } from '../../../service/src/http/server';
import {
  AppUpdateService,
  decodeManifest,
  InstallFailedError,
  readyNotes,
  type PackageJob,
} from '../../core/app_update_service';
import { DEVICE_KEYS } from '../../core/device_keys';
import { MemoryPreferencesBackend } from '../../platform/preferences_store';
import { MemoryTempFiles } from '../../test_support/temp_files_memory';
import { answer, startRawServer, type RawServer } from '../../test_support/raw_server';
import { startTestService } from '../../test_support/service_fixture';
import { updateFixture, type UpdateFixture } from '../../test_support/update_fixture';
import { darkTheme, lightTheme, type AppTheme } from '../../theme/theme';
import { showLanguage } from '../../i18n/texts';
import { _DownloadDialog, UpdateGate } from './update_gate';

// The Android back handler, so that the system back action can be sent as the device sends it.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

const INSTALLATIONS = '/api/mobile/v1/installations';
const MANIFEST = '/downloads/android/version.json';
const PACKAGE = '/downloads/android/latest.apk';
const PACKAGE_FILE = 'memory://tmp/vireta-latest.apk';
const TITLE = 'Vireta update available';
const METRICS = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

type Paced = { url: string; next(): Promise<http.ServerResponse>; close(): Promise<void> };

/** A server whose answer bodies the test writes piece by piece. */
function startPacedServer(): Promise<Paced> {
  // Of these two queues at most one holds entries: a request goes to the oldest waiting test or is
  // kept, and next() takes a kept response before it starts to wait. So a test may call next()
  // before or after the client connects.
  const waiting: ((response: http.ServerResponse) => void)[] = [];
  const arrived: http.ServerResponse[] = [];
  const server = http.createServer((_request, response) => {
    const taker = waiting.shift();
    if (taker) taker(response);
    else arrived.push(response);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // URL is built inside this callback.
    server.listen(0, '127.0.0.1', () => {
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        next: () => {
          const response = arrived.shift();
          return response ? Promise.resolve(response) : new Promise((done) => waiting.push(done));
        },
        close: () =>
          new Promise<void>((done) => {
            // close() calls back only when every connection has ended. A body that a test left
            // unfinished would keep it waiting, so the connections are cut first.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

let service: RunningService;
let paced: Paced;
let raw: RawServer;
/**
 * Body of the raw server's answer. The server's callback reads it when it runs, so a test sets it
 * before it renders its gate.
 */
let rawManifest = '{}';

beforeAll(async () => {
  service = await startTestService();
  paced = await startPacedServer();
  raw = await startRawServer(() => ({
    kind: 'bytes',
    data: answer(200, { 'Content-Type': 'application/json' }, rawManifest),
  }));
});
afterAll(async () => {
  await raw.close();
  await paced.close();
  await service.close();
});
// The language is shared by the whole module, and most lookups here use English button names, so a
// test that switches it must not leave it switched.
afterEach(() => showLanguage('en'));
// The service outlives each test, and tests pass only the fields they alter. This puts back every
// field they touch; the undefined entries clear a package URL or file that an earlier test set.
beforeEach(() => {
  service.setUpdate({
    apkUrl: undefined,
    buildNumber: 43,
    notes: 'Faster record lists.',
    forceUpdate: false,
    includeSha256: true,
    sendContentLength: true,
    apkSize: 50_000,
    apkFile: undefined,
  });
});

/**
 * SafeAreaProvider holds back its children until it knows the insets. The fixed metrics give them
 * at once, so the first render already contains the child.
 */
function Providers({ theme = lightTheme, children }: { theme?: AppTheme; children: React.ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={theme}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}

function renderGate(fixture: UpdateFixture) {
  // Each redraw hands new (equal) props, as a shell that does not memoise them would.
  const tree = (theme: AppTheme) => (
    <Providers theme={theme}>
      <UpdateGate api={fixture.api} services={{ ...fixture.facilities }}>
        <Text>Home page</Text>
      </UpdateGate>
    </Providers>
  );
  const rendered = render(tree(lightTheme));
  // Rerendering the same tree shape updates the mounted gate rather than mounting a new one, which
  // is what the test for running once depends on.
  return { ...rendered, redrawWith: (theme: AppTheme) => rendered.rerender(tree(theme)) };
}

/** What Android tells the app when it is shown again, through the listeners of React Native's app state. */
function comeBackToForeground() {
  // React Native's Jest setup makes addEventListener a mock, so its recorded calls hold the
  // listeners. Removing a subscription does not take its call out of that record, so a listener of
  // an unmounted gate may be called as well.
  const calls = (AppState.addEventListener as jest.Mock).mock.calls as [string, (state: string) => void][];
  for (const [event, listener] of calls) if (event === 'change') listener('active');
}

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
/**
 * The area around a Paper dialog is itself a button with this label, which is how a tap outside
 * can be sent by role.
 */
const tapOutside = () => fireEvent.press(screen.getByRole('button', { name: 'Close modal' }));
const button = (name: string) => screen.getByRole('button', { name });

// Steps chained on promises alone all run before the next turn of the event loop.
const nextTurn = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** Waits for an HTTP event, then lets every step that follows from it run. */
async function settledAfter(fixture: UpdateFixture, event: string) {
  // The event alone is too early for a check: the code awaiting the answer has yet to go on. The
  // extra turn lets its promise steps run, so a follow-up request or a redraw would be visible by
  // then.
  await waitFor(() => expect(fixture.http.events).toContain(event));
  await nextTurn();
}

/**
 * Returns once the prompt is on screen, so registration and manifest are done by then. Pass the
 * same backend to several calls to act as one device over several starts; without one, each call
 * starts with empty storage.
 */
async function openPrompt(backend = new MemoryPreferencesBackend(), manifestUrl?: string) {
  const fixture = await updateFixture(service, { backend, manifestUrl });
  const rendered = renderGate(fixture);
  await screen.findByText(TITLE);
  return { fixture, ...rendered };
}

describe('UpdateGate', () => {
  it('shows its child at once, registers the installation and only then asks for the manifest', async () => {
    const fixture = await updateFixture(service);
    renderGate(fixture);
    expect(screen.getByText('Home page')).toBeOnTheScreen();

    await screen.findByText(TITLE);

    expect(screen.getByText('Faster record lists.')).toBeOnTheScreen();
    expect(button('Later')).toBeOnTheScreen();
    expect(button('Update now')).toBeOnTheScreen();
    const { events } = fixture.http;
    // indexOf gives -1 for a missing event, and -1 would pass the "less than" check below. This
    // line rules that out, so the order is proved only with the registration really recorded.
    expect(events.indexOf(`read ${INSTALLATIONS}`)).toBeGreaterThanOrEqual(0);
    expect(events.indexOf(`read ${INSTALLATIONS}`)).toBeLessThan(events.indexOf(`send ${MANIFEST}`));
  });

  it('in the store build records the installation and neither reads the manifest nor offers anything', async () => {
    const fixture = await updateFixture(service);
    render(
      <Providers>
        <UpdateGate api={fixture.api} services={{ ...fixture.facilities, selfUpdate: false }}>
          <Text>Home page</Text>
        </UpdateGate>
      </Providers>,
    );

    await settledAfter(fixture, `read ${INSTALLATIONS}`);
    // Coming back to the foreground is the other moment at which the gate can make an offer, so
    // the store build must stay silent here too.
    comeBackToForeground();
    await nextTurn();

    expect(fixture.http.to(INSTALLATIONS)).toHaveLength(1);
    expect(fixture.http.to(MANIFEST)).toEqual([]);
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  // Each row gives the manifest, the text expected and whether Later is shown. The number 12 is
  // shown as the text "12", and the string "true" does not force the update: only the boolean in
  // the last row removes Later.
  it.each([
    ['no notes', '{"build_number":43}', 'A newer version of Vireta is available.', true],
    ['notes that are a number', '{"build_number":43,"notes":12}', '12', true],
    ['force_update as a string', '{"build_number":43,"notes":"Fixes.","force_update":"true"}', 'Fixes.', true],
    [
      'force_update true',
      '{"build_number":43,"notes":null,"force_update":true}',
      'A newer version of Vireta is available.',
      false,
    ],
  ])('a manifest with %s prompts with its text, Later shown: %p', async (_case, manifest, text, later) => {
    // Must come before the gate is rendered, as the answer is made from this value when the
    // manifest is requested.
    rawManifest = manifest;
    await openPrompt(undefined, `${raw.url}${MANIFEST}`);

    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Later' }) !== null).toBe(later);
  });

  it('keeps "Later" for that build only, and a forced update ignores it', async () => {
    // The one backend goes through all four gates below, so what the first stores is what the
    // later ones find.
    const backend = new MemoryPreferencesBackend();
    const first = await openPrompt(backend);
    fireEvent.press(button('Later'));
    // The press disables the button at once, but the prompt stays until the choice has been
    // stored, one turn later. Checking after the turn would miss this state.
    expect(button('Later')).toBeDisabled();
    expect(screen.getByText(TITLE)).toBeOnTheScreen();
    await nextTurn();
    expect(backend.stored.get(DEVICE_KEYS.ignoredUpdateBuild)).toBe('i43');
    expect(screen.queryByText(TITLE)).toBeNull();
    first.unmount();

    const again = await updateFixture(service, { backend });
    renderGate(again);
    // Without a prompt to wait for, the manifest's answer is the signal: before it, a missing
    // title would prove nothing.
    await settledAfter(again, `read ${MANIFEST}`);
    expect(screen.queryByText(TITLE)).toBeNull();
    screen.unmount();

    // The stored choice for build 43 is still there, so this prompt shows that forcing overrides
    // it rather than that it was removed.
    service.setUpdate({ forceUpdate: true });
    await openPrompt(backend);
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    screen.unmount();

    // Build 44 is not the stored build 43, so the prompt returns, and being unforced it offers
    // Later again.
    service.setUpdate({ buildNumber: 44, forceUpdate: false });
    await openPrompt(backend);
    expect(button('Later')).toBeOnTheScreen();
  });

  it.each([
    ['a tap outside', tapOutside],
    ['the back action', pressBack],
  ])('%s closes an unforced prompt without storing anything', async (_case, close) => {
    const backend = new MemoryPreferencesBackend();
    const { fixture } = await openPrompt(backend);

    // The tap returns nothing and the back action returns a promise from act; awaiting covers
    // both.
    await close();

    expect(screen.queryByText(TITLE)).toBeNull();
    // Storing takes a turn, as the Later test shows, so a check made straight away could pass
    // before a wrong write arrived.
    await nextTurn();
    expect(backend.stored.has(DEVICE_KEYS.ignoredUpdateBuild)).toBe(false);
    expect(fixture.http.to(PACKAGE)).toEqual([]);
  });

  it('keeps a forced prompt through a tap outside and the back action', async () => {
    service.setUpdate({ forceUpdate: true });
    await openPrompt();

    tapOutside();
    await pressBack();

    expect(screen.getByText(TITLE)).toBeOnTheScreen();
    expect(button('Update now')).toBeOnTheScreen();
  });

  it('"Update now" removes the stored Later, shows the download, and opens the installer when it is complete', async () => {
    // The digest is left out because the body is written by hand below and would not match that of
    // the service's own package.
    service.setUpdate({ apkUrl: `${paced.url}${PACKAGE}`, includeSha256: false });
    // A choice stored for build 42 does not silence build 43, so the prompt still appears and
    // there is an entry for "Update now" to remove.
    const backend = new MemoryPreferencesBackend([[DEVICE_KEYS.ignoredUpdateBuild, 'i42']]);
    const { fixture } = await openPrompt(backend);

    fireEvent.press(button('Update now'));
    await nextTurn();
    const body = await paced.next();
    // Four bytes are announced and two written, so the dialog must show 2 / 4 = 50%. The rest is
    // held back until the checks on the half-way state are done.
    body.writeHead(200, { 'Content-Length': '4' });
    body.write(Buffer.alloc(2));

    expect(await screen.findByText('50%')).toBeOnTheScreen();
    expect(screen.getByText('Downloading update')).toBeOnTheScreen();
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(backend.stored.has(DEVICE_KEYS.ignoredUpdateBuild)).toBe(false);
    expect(fixture.fileOpener.opened).toEqual([]);
    body.end(Buffer.alloc(2));

    await waitFor(() => expect(fixture.fileOpener.opened).toEqual([PACKAGE_FILE]));
    await nextTurn();
    expect(screen.queryByText('Downloading update')).toBeNull();
    expect(fixture.tempFiles.files.get(PACKAGE_FILE)).toMatchObject({ bytes: 4, closed: true });
  });

  it('installs the service’s package once it matches the manifest’s digest', async () => {
    const { fixture } = await openPrompt();

    fireEvent.press(button('Update now'));
    await nextTurn();

    // The reset before each test includes the digest and a size of 50,000 bytes, so opening the
    // file here means that the whole package passed the comparison.
    await waitFor(() => expect(fixture.fileOpener.opened).toHaveLength(1));
    expect(fixture.tempFiles.files.get(PACKAGE_FILE)).toMatchObject({ bytes: 50_000, closed: true });
  });

  it('"Update now" on a missing package shows the failure with Close and Try again', async () => {
    service.setUpdate({ apkFile: '/nonexistent/vireta.apk', includeSha256: false });
    const { fixture } = await openPrompt();

    fireEvent.press(button('Update now'));

    expect(await screen.findByText('Download failed (404)')).toBeOnTheScreen();
    expect(screen.queryByText(TITLE)).toBeNull();
    fireEvent.press(button('Try again'));
    // The count of two proves that a new request went out; the same failure text would look alike
    // if the button did nothing.
    await waitFor(() => expect(fixture.http.to(PACKAGE)).toHaveLength(2));
    expect(await screen.findByText('Download failed (404)')).toBeOnTheScreen();
    fireEvent.press(button('Close'));
    expect(screen.queryByText('Downloading update')).toBeNull();
    expect(fixture.fileOpener.opened).toEqual([]);
  });

  it('in Kiswahili asks, downloads and fails in Kiswahili', async () => {
    // With no notes from the service the prompt falls back on its own sentence, which can then be
    // checked in the chosen language.
    service.setUpdate({ notes: undefined, apkFile: '/nonexistent/vireta.apk', includeSha256: false });
    await showLanguage('sw');
    const fixture = await updateFixture(service);
    renderGate(fixture);

    expect(await screen.findByText('Toleo jipya la Vireta lipo')).toBeOnTheScreen();
    expect(screen.getByText('Toleo jipya zaidi la Vireta linapatikana.')).toBeOnTheScreen();
    expect(button('Baadaye')).toBeOnTheScreen();
    fireEvent.press(button('Sasisha sasa'));

    expect(await screen.findByText('Upakuaji haukufanikiwa (404)')).toBeOnTheScreen();
    expect(screen.getByText('Inapakua toleo jipya')).toBeOnTheScreen();
    expect(screen.getByLabelText('Maendeleo ya upakuaji')).toBeOnTheScreen();
    expect(button('Jaribu tena')).toBeOnTheScreen();
    fireEvent.press(button('Funga'));
    expect(screen.queryByText('Inapakua toleo jipya')).toBeNull();
  });

  it('keeps the checked package: the next start offers "Install" and installs it without downloading again', async () => {
    const backend = new MemoryPreferencesBackend();
    // Storage and files are both handed to the second fixture: the kept package needs its record
    // as well as the file itself.
    const tempFiles = new MemoryTempFiles();
    const first = await updateFixture(service, { backend, tempFiles });
    // Failing only at the installer leaves a package that is complete and checked, the state the
    // next start must pick up.
    first.fileOpener.failure = new Error('No app can install this file.');
    renderGate(first);
    await screen.findByText(TITLE);
    fireEvent.press(button('Update now'));
    expect(await screen.findByText('No app can install this file.')).toBeOnTheScreen();
    screen.unmount();

    const next = await updateFixture(service, { backend, tempFiles });
    renderGate(next);
    await screen.findByText(TITLE);
    expect(screen.getByText('Faster record lists.')).toBeOnTheScreen();
    fireEvent.press(button('Install'));

    await waitFor(() => expect(next.fileOpener.opened).toEqual([PACKAGE_FILE]));
    await waitFor(() => expect(screen.queryByText('Downloading update')).toBeNull());
    // The second fixture has its own request record, so an empty list means that this start
    // fetched no package at all.
    expect(next.http.to(PACKAGE)).toEqual([]);
  });

  it('offers "Install" when the app comes back to the foreground with a checked package', async () => {
    const backend = new MemoryPreferencesBackend();
    const tempFiles = new MemoryTempFiles();
    const fixture = await updateFixture(service, { backend, tempFiles });
    fixture.fileOpener.failure = new Error('Blocked by your work profile.');
    renderGate(fixture);
    await screen.findByText(TITLE);
    fireEvent.press(button('Update now'));
    expect(await screen.findByText('Blocked by your work profile.')).toBeOnTheScreen();
    fireEvent.press(button('Close'));
    // Cleared before the return to the foreground, so that the Install pressed below can succeed.
    fixture.fileOpener.failure = null;

    await act(async () => comeBackToForeground());

    expect(await screen.findByText(readyNotes())).toBeOnTheScreen();
    fireEvent.press(button('Install'));
    await waitFor(() => expect(fixture.fileOpener.opened).toHaveLength(1));
    // The one request is the download made before the failure; Install added none.
    expect(fixture.http.to(PACKAGE)).toHaveLength(1);
  });

  it('before the first download, says Android will ask to allow installs and opens its settings on request', async () => {
    const backend = new MemoryPreferencesBackend();
    const fixture = await updateFixture(service, { backend, asksToAllowInstalls: true });
    renderGate(fixture);
    await screen.findByText(TITLE);
    fireEvent.press(button('Update now'));

    expect(await screen.findByText('Allow installs from Vireta')).toBeOnTheScreen();
    // The notice comes before any package request, so the user is told before data is spent.
    expect(fixture.http.to(PACKAGE)).toEqual([]);
    fireEvent.press(button('Open settings'));

    // Opening the settings does not end the update: the download goes on and reaches the
    // installer.
    await waitFor(() => expect(fixture.fileOpener.opened).toHaveLength(1));
    expect(fixture.settings.opened).toBe(1);
    expect(screen.queryByText('Allow installs from Vireta')).toBeNull();
  });

  it('runs once: redraws with another theme repeat neither the registration nor the check', async () => {
    const fixture = await updateFixture(service);
    const { redrawWith } = renderGate(fixture);
    // The first redraw falls while the start is still under way and the second with the prompt
    // open. Both pass a new services object, so work tied to that object's identity would run
    // again and raise the counts.
    redrawWith(darkTheme);
    await screen.findByText(TITLE);
    redrawWith(lightTheme);
    await nextTurn();

    expect(fixture.http.to(INSTALLATIONS)).toHaveLength(1);
    expect(fixture.http.to(MANIFEST)).toHaveLength(1);
  });

  it('does not check once it has gone before the registration ended', async () => {
    const fixture = await updateFixture(service);
    // Holds back the registration's answer until release is called, which leaves time to unmount
    // the gate between request and answer.
    const release = fixture.http.hold(INSTALLATIONS);
    const { unmount } = renderGate(fixture);
    await waitFor(() => expect(fixture.http.to(INSTALLATIONS)).toHaveLength(1));

    unmount();
    release();
    // The answer still arrives after the unmount. Waiting for it and one turn more gives a wrong
    // manifest request the chance to show itself.
    await settledAfter(fixture, `read ${INSTALLATIONS}`);

    expect(fixture.http.to(MANIFEST)).toEqual([]);
  });

  it('a second gate after signing in again sends the same installation identifier', async () => {
    const backend = new MemoryPreferencesBackend();
    const ids: unknown[] = [];
    for (let gate = 0; gate < 2; gate++) {
      const fixture = await updateFixture(service, { backend });
      renderGate(fixture);
      await screen.findByText(TITLE);
      ids.push((fixture.http.to(INSTALLATIONS)[0]?.body as Map<string, unknown>).get('installation_id'));
      screen.unmount();
    }
    // Two missing identifiers would also be equal, so the form is checked before the comparison.
    expect(ids[0]).toMatch(/^\d+-\d+$/);
    expect(ids[1]).toBe(ids[0]);
  });

  it('without its facilities shows only its child and sends nothing', async () => {
    const fixture = await updateFixture(service);
    // Setting up the fixture may already have sent requests, so the test compares with this count
    // instead of expecting zero.
    const sentBefore = fixture.http.sent.length;
    render(
      <Providers>
        <UpdateGate api={fixture.api}>
          <Text>Home page</Text>
        </UpdateGate>
      </Providers>,
    );
    await nextTurn();

    expect(screen.getByText('Home page')).toBeOnTheScreen();
    expect(fixture.http.sent.length).toBe(sentBefore);
  });
});

describe('_DownloadDialog', () => {
  /** The dialog on a package job for `url`, as "Update now" opens it. */
  async function showFor(url: string, sha256?: string) {
    const fixture = await updateFixture(service, { signIn: false });
    const updates = new AppUpdateService({ ...fixture.facilities, api: fixture.api });
    let job: PackageJob | null = null;
    // This must settle once the job has been handed over, not when the download ends: the paced
    // body is written only after the dialog is on screen. The two throwing callbacks make the test
    // fail if the service takes another path.
    await updates.downloadAndInstall(
      {
        isShown: () => true,
        showPrompt: () => {
          throw new Error('no prompt');
        },
        showInstallNotice: () => {
          throw new Error('no notice');
        },
        showDownload: (shown) => (job = shown),
      },
      decodeManifest({ build_number: 43, apk_url: url, ...(sha256 === undefined ? {} : { sha256 }) }),
    );
    const steps: string[] = [];
    // Records how many files had been opened at the time of the call, so "complete after 1 opened"
    // proves the order as well as the call.
    const onComplete = () => steps.push(`complete after ${fixture.fileOpener.opened.length} opened`);
    render(
      <Providers>
        <_DownloadDialog job={job!} onComplete={onComplete} />
      </Providers>,
    );
    expect(screen.getByText('Downloading update')).toBeOnTheScreen();
    // The file is looked up on each call, since its entry appears during the download and is gone
    // after a failure.
    return { ...fixture, opener: fixture.fileOpener, steps, file: () => fixture.tempFiles.files.get(PACKAGE_FILE) };
  }

  /** The dialog with the package answer's head sent and its body still to come. */
  async function openDialog(headers: Record<string, string>, sha256?: string) {
    const shown = await showFor(`${paced.url}${PACKAGE}`, sha256);
    const body = await paced.next();
    body.writeHead(200, headers);
    // Node otherwise keeps the head back until the first body bytes, and the dialog could not show
    // 0% before any had come.
    body.flushHeaders();
    return { ...shown, body };
  }

  const bar = () => screen.getByRole('progressbar');

  it('shows the share received, then opens the installer and closes once it has opened', async () => {
    const { body, opener, steps, file } = await openDialog({ 'Content-Length': '8' });
    expect(await screen.findByText('0%')).toBeOnTheScreen();

    // Shares are rounded to whole percents: 1 of 8 bytes is 12.5, shown as 13%, and 3 of 8 is
    // 37.5, shown as 38%.
    body.write(Buffer.alloc(1));
    expect(await screen.findByText('13%')).toBeOnTheScreen();
    body.write(Buffer.alloc(2));
    expect(await screen.findByText('38%')).toBeOnTheScreen();
    expect(bar()).toHaveAccessibilityValue({ now: 38 });
    body.end(Buffer.alloc(5));

    await waitFor(() => expect(steps).toEqual(['complete after 1 opened']));
    expect(opener.opened).toEqual([PACKAGE_FILE]);
    // How the network splits the body is not fixed, so any number of chunks is accepted.
    expect(file()).toEqual({ bytes: 8, closed: true, chunks: expect.any(Number) });
  });

  it('without a length shows a moving bar and "Downloading…" until the end', async () => {
    const { body, opener, steps, file } = await openDialog({});
    body.write(Buffer.alloc(100));
    await waitFor(() => expect(file()?.bytes).toBe(100));
    await nextTurn();

    expect(screen.getByText('Downloading…')).toBeOnTheScreen();
    // With no total there is no share to announce, so the bar carries no value.
    expect(bar()).toHaveAccessibilityValue({});
    body.end(Buffer.alloc(100));

    await waitFor(() => expect(opener.opened).toHaveLength(1));
    expect(steps).toHaveLength(1);
  });

  it('shows the failure where the percentage was when the connection drops half-way, removes the partial file, and can try again', async () => {
    // Sends 3 of 8 announced bytes and cuts the connection, so the bar stops at 38 while the
    // failure takes the place of the percentage text.
    const dropping = await startRawServer(() => ({ kind: 'drop', data: answer(200, {}, Buffer.alloc(3), 8) }));
    try {
      const { opener, steps, file, http } = await showFor(`${dropping.url}${PACKAGE}`);

      // The platform's own text for a cut connection.
      expect(await screen.findByText(/aborted|closed/i)).toBeOnTheScreen();
      expect(screen.queryByText('38%')).toBeNull();
      expect(bar()).toHaveAccessibilityValue({ now: 38 });
      expect(screen.getByText('Downloading update')).toBeOnTheScreen();
      expect(opener.opened).toEqual([]);
      expect(steps).toEqual([]);
      expect(file()).toBeUndefined();

      fireEvent.press(button('Try again'));
      await waitFor(() => expect(http.to(PACKAGE)).toHaveLength(2));
      expect(await screen.findByText(/aborted|closed/i)).toBeOnTheScreen();
    } finally {
      // This server belongs to the test alone, so it is closed here even when an assertion fails.
      await dropping.close();
    }
  });

  it('refuses a package whose checksum differs: the failure stays in view and the installer stays shut', async () => {
    // The digest has the right length but is not that of these four bytes, so the refusal comes
    // from the comparison and not from its form.
    const { body, opener, steps } = await openDialog({ 'Content-Length': '4' }, 'f'.repeat(64));
    body.end(Buffer.from('PK\u0003\u0004', 'latin1'));

    expect(
      await screen.findByText('The downloaded package is damaged: its checksum does not match.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Downloading update')).toBeOnTheScreen();
    expect(opener.opened).toEqual([]);
    expect(steps).toEqual([]);

    await pressBack();
    await waitFor(() => expect(screen.queryByText('Downloading update')).toBeNull());
  });

  it('keeps the dialog when the installer cannot open and shows why; Try again opens it without downloading again', async () => {
    const { body, opener, steps, http } = await openDialog({ 'Content-Length': '4' });
    // Set before the body ends, as the installer is called as soon as the last byte has been
    // handled.
    opener.failure = new Error('No app can install this file.');
    body.end(Buffer.alloc(4));

    expect(await screen.findByText('No app can install this file.')).toBeOnTheScreen();
    expect(steps).toEqual([]);
    opener.failure = null;
    fireEvent.press(button('Try again'));

    await waitFor(() => expect(steps).toEqual(['complete after 1 opened']));
    // The package was already whole when the installer failed, so the second attempt reuses the
    // file.
    expect(http.to(PACKAGE)).toHaveLength(1);
  });

  it('says it checks the download once every byte is in, while the check runs', async () => {
    const { body, opener, facilities } = await openDialog({ 'Content-Length': '4' });
    let release: () => void = () => undefined;
    // The executor runs at once, so release already points to the real resolve function when it is
    // called below.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces the method; calling it through the object afterwards would
    // enter the mock again.
    const setString = facilities.prefs.setString.bind(facilities.prefs);
    // The record of the whole file is written just before the check; holding it holds the check.
    jest.spyOn(facilities.prefs, 'setString').mockImplementation(async (key, value) => {
      // Only the write that marks the package as downloaded waits; others pass straight through,
      // so the download itself is not held up.
      if (value.includes('"downloaded"')) await held;
      return setString(key, value);
    });
    body.end(Buffer.alloc(4));

    expect(await screen.findByText('Checking the download…')).toBeOnTheScreen();
    expect(bar()).toHaveAccessibilityValue({ now: 100 });
    release();
    await waitFor(() => expect(opener.opened).toHaveLength(1));
  });

  it('says in plain words why the installer refused the package, and offers only Close', async () => {
    const { body, opener, steps } = await openDialog({ 'Content-Length': '4' });
    // Here the installer answers with a failed outcome instead of throwing. The file was still
    // handed over, hence one opened file, but the dialog offers no retry for it.
    opener.outcome = { outcome: 'failed', code: -7 };
    body.end(Buffer.alloc(4));

    expect(await screen.findByText(new InstallFailedError(-7).message)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    fireEvent.press(button('Close'));
    expect(steps).toEqual(['complete after 1 opened']);
  });

  it('stays open through a tap outside; back hides it while the download goes on to the installer', async () => {
    const { body, opener } = await openDialog({ 'Content-Length': '4' });
    expect(screen.queryByRole('button', { name: 'Close modal' })).toBeDisabled();

    await pressBack();
    await waitFor(() => expect(screen.queryByText('Downloading update')).toBeNull());
    // The body ends only after the dialog has gone, so the installer can open only if the job
    // outlives its dialog being hidden.
    body.end(Buffer.alloc(4));

    await waitFor(() => expect(opener.opened).toHaveLength(1));
  });

  it('stops the download when it goes with its gate, and removes the partial file', async () => {
    const { body, file } = await openDialog({ 'Content-Length': '8' });
    body.write(Buffer.alloc(2));
    // Waits until two bytes are stored, so that there is a partial file whose removal can be seen.
    await waitFor(() => expect(file()?.bytes).toBe(2));
    // Listens before the unmount; attached later, it could miss the close and wait for ever. The
    // close seen by the server shows that the request was really dropped.
    const closed = new Promise<void>((resolve) => body.on('close', () => resolve()));

    screen.unmount();

    await closed;
    await waitFor(() => expect(file()).toBeUndefined());
  });
});
