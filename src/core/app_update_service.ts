import type { AppInfo } from '../platform/app_info_types';
import type { FileOpener } from '../platform/file_opener_types';
import type { HttpClient } from '../platform/http_client_types';
import type { DigestAlgorithm, PackageDownloader } from '../platform/package_downloader_types';
import type { Preferences } from '../platform/preferences_types';
import type { SettingsLauncher } from '../platform/settings_launcher_types';
import type { TempFiles } from '../platform/temp_files_types';
import { t } from '../i18n/texts';
import { DEVICE_KEYS } from './device_keys';
import { withTimeout, type ApiClient } from './api_client';
import { charsetFor, decodeText } from './charset';
import { AppConfig, DEFAULT_SETTINGS } from './config';
import { text, type Decoder } from './decode';
import { decodePlain, isPlainObject, JsonDecimal, own, type Plain } from './json';
import {
  decodePackageRecord,
  encodePackageRecord,
  installFailureText,
  isKeyMismatch,
  isLastingFailure,
  type PackageRecord,
  type VerifiedPackage,
} from './update_package';

export { percentText } from './update_package';
export type { VerifiedPackage } from './update_package';

export const MANIFEST_TIMEOUT_MS = 10_000;
export const PACKAGE_FILE_NAME = '/vireta-latest.apk';
/** The prompt's text where the manifest gives no notes, in the language in force. */
export const defaultNotes = () => t('updates:prompt.notes');
/** The prompt's text for a package already downloaded and checked. */
export const readyNotes = () => t('updates:prompt.readyNotes');
const PACKAGE_PATH = '/downloads/android/latest.apk';

/** The device facilities the update flow uses, given by the shell (or a test). */
export type UpdateFacilities = {
  http: HttpClient;
  prefs: Preferences;
  appInfo: AppInfo;
  tempFiles: TempFiles;
  downloader: PackageDownloader;
  fileOpener: FileOpener;
  settings: SettingsLauncher;
  /** Defaults to the configured manifest address. */
  manifestUrl?: () => string;
  /** The package address for a manifest without `apk_url`. */
  defaultPackageUrl?: string;
  manifestTimeoutMs?: number;
  /**
   * False in the store build: the store updates the app, so no manifest is
   * read and nothing is offered; the installation is still recorded.
   */
  selfUpdate?: boolean;
};

export type AppUpdateServiceDeps = UpdateFacilities & { api: ApiClient };

export type UpdateChoice = 'later' | 'update';

/** `ready`: the package is downloaded and checked, so the prompt offers "Install". */
export type UpdatePrompt = { notes: string; forced: boolean; ready: boolean };

export type NoticeChoice = 'settings' | 'continue';

export type OpenChoice<T> = {
  /** The button tapped, or null when the dialog was closed without a choice. */
  readonly choice: Promise<T | null>;
  /** Closes the dialog if it is still open. */
  close(): void;
};

export type OpenPrompt = OpenChoice<UpdateChoice>;

/** What the download dialog drives: fetching the checked package, then handing it to the installer. */
export type PackageJob = {
  /**
   * The checked package: the kept one at once, else downloaded (continuing a
   * partial file) and checked now; `onChecking` is called as the check starts.
   */
  fetch(onProgress: (received: number, total: number) => void, onChecking?: () => void): Promise<VerifiedPackage>;
  /**
   * Opens the installer on the package and waits for its answer; fails with
   * `InstallFailedError` when it refuses the package. A cancel resolves.
   */
  install(pkg: VerifiedPackage): Promise<void>;
  /** Stops a download in progress; its partial file is removed. */
  cancel(): void;
};

/** Where the update flow shows its dialogs: the update gate. */
export type UpdateView = {
  isShown(): boolean;
  showPrompt(prompt: UpdatePrompt): OpenPrompt;
  /** Says that Android will ask to allow installs from Vireta, and offers its settings screen. */
  showInstallNotice(forced: boolean): OpenChoice<NoticeChoice>;
  /** Shows the download dialog, which closes itself once the installer has opened. */
  showDownload(job: PackageJob): void;
};

export class ManifestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ManifestError';
  }
}

export class UnsafeAddressError extends Error {
  constructor(address: string) {
    super(t('updates:download.unsafeAddress', { address }));
    this.name = 'UnsafeAddressError';
  }
}

export class ChecksumError extends Error {
  constructor() {
    super(t('updates:download.damaged'));
    this.name = 'ChecksumError';
  }
}

/**
 * The installer refused the package. With its reason given, the package is
 * not offered again until a newer build is published (`final`).
 */
export class InstallFailedError extends Error {
  /** Whether the app must be removed and installed again for this build to go on. */
  readonly keyMismatch: boolean;
  readonly final: boolean;

  constructor(code: number | null) {
    super(installFailureText(code));
    this.name = 'InstallFailedError';
    this.keyMismatch = isKeyMismatch(code);
    this.final = isLastingFailure(code);
  }
}

/** A decimal integer text ("42", "+7", "-3"); null for anything else, fractions included. */
export function parseBuildNumber(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** `build_number` towards zero; 0 when absent or null. Fails when it is not a number. */
function buildNumberOf(value: Plain | undefined): number {
  if (value === undefined || value === null) return 0;
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'bigint') number = Number(value);
  else if (value instanceof JsonDecimal) number = value.value;
  else throw new ManifestError('The manifest build number is not a number');
  return Math.trunc(number) || 0;
}

/** What the app reads of the update manifest. */
export type Manifest = {
  readonly build: number;
  /** Only the JSON value true forces the update. */
  readonly forced: boolean;
  /** Text members by their text form; none when absent or null. */
  readonly notes: string | undefined;
  readonly apkUrl: string | undefined;
  /** The digests in lower case; one that is no digest matches no file. */
  readonly sha256: string | null;
  readonly md5: string | null;
};

const optionalText = text(undefined);
const digestText = (value: Plain | undefined) => optionalText(value)?.trim().toLowerCase() ?? null;

/** The manifest; fails when it is not an object or its build number is not a number. */
export const decodeManifest: Decoder<Manifest> = (manifest) => {
  if (!isPlainObject(manifest)) throw new ManifestError('The manifest is not a JSON object');
  return {
    build: buildNumberOf(own(manifest, 'build_number')),
    forced: own(manifest, 'force_update') === true,
    notes: optionalText(own(manifest, 'notes')),
    apkUrl: optionalText(own(manifest, 'apk_url')),
    sha256: digestText(own(manifest, 'sha256')),
    md5: digestText(own(manifest, 'md5')),
  };
};

/**
 * https only: the package is code the app installs. Plain http is allowed
 * to this machine alone, for the local service.
 */
export function isSafeAddress(address: string): boolean {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/.exec(address);
  if (!match) return false;
  const scheme = match[1]!.toLowerCase();
  const authority = match[2]!;
  const host = authority
    .slice(authority.lastIndexOf('@') + 1)
    .replace(/:\d*$/, '')
    .toLowerCase();
  if (host.length === 0) return false;
  if (scheme === 'https') return true;
  return scheme === 'http' && ['127.0.0.1', 'localhost', '[::1]'].includes(host);
}

function defaultPackageUrlOf(manifestUrl: string): string {
  const origin = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/.exec(manifestUrl)?.[0] ?? '';
  return origin + PACKAGE_PATH;
}

/** The update check against the manifest, the prompt, the package request, and the installation record. */
export class AppUpdateService {
  private readonly api: ApiClient;
  private readonly http: HttpClient;
  private readonly prefs: Preferences;
  private readonly appInfo: AppInfo;
  private readonly tempFiles: TempFiles;
  private readonly downloader: PackageDownloader;
  private readonly fileOpener: FileOpener;
  private readonly settings: SettingsLauncher;
  private readonly manifestUrl: () => string;
  private readonly defaultPackageUrl: string;
  private readonly manifestTimeoutMs: number;
  // The installer was backed out of in this run: a return to the foreground does not bring it back.
  private installCancelled = false;

  constructor(deps: AppUpdateServiceDeps) {
    this.api = deps.api;
    this.http = deps.http;
    this.prefs = deps.prefs;
    this.appInfo = deps.appInfo;
    this.tempFiles = deps.tempFiles;
    this.downloader = deps.downloader;
    this.fileOpener = deps.fileOpener;
    this.settings = deps.settings;
    this.manifestUrl = deps.manifestUrl ?? (() => AppConfig.androidUpdateManifestUrl);
    this.defaultPackageUrl = deps.defaultPackageUrl ?? defaultPackageUrlOf(DEFAULT_SETTINGS.androidUpdateManifestUrl);
    this.manifestTimeoutMs = deps.manifestTimeoutMs ?? MANIFEST_TIMEOUT_MS;
  }

  /** The manifest when it names a newer build than the installed one, else null. */
  async check(): Promise<Manifest | null> {
    const abort = new AbortController();
    const manifest = await withTimeout(this.readManifest(abort.signal), this.manifestTimeoutMs, undefined, abort);
    if (manifest === null) return null;
    return (await this.installedBuild()) < manifest.build ? manifest : null;
  }

  private async installedBuild(): Promise<number> {
    return parseBuildNumber((await this.appInfo.packageInfo()).buildNumber) ?? 0;
  }

  /**
   * The kept package when it is still newer than the installed build and
   * whole; one the app did not live to check is checked now. With `clean`,
   * anything else (an installed update's package, a file of no record) is
   * removed; a partial download of a newer build stays, to be resumed.
   */
  async keptPackage(clean: boolean): Promise<VerifiedPackage | null> {
    const record = decodePackageRecord(this.prefs.getString(DEVICE_KEYS.verifiedUpdatePackage));
    const installed = await this.installedBuild();
    const ours =
      record !== null && record.build > installed && record.file === this.tempFiles.pathOf(PACKAGE_FILE_NAME);
    if (ours && record.stage === 'downloading') return null;
    const whole = ours && (await this.tempFiles.sizeOf(PACKAGE_FILE_NAME)) === record.bytes;
    if (whole && record.stage === 'checked') return verifiedOf(record);
    if (whole && record.stage === 'downloaded' && (await this.finishCheck(record))) return verifiedOf(record);
    if (clean || record !== null) await this.discardPackage();
    return null;
  }

  private async finishCheck(record: PackageRecord): Promise<boolean> {
    const [algorithm, expected] = expectedDigest(record);
    const digest = algorithm === null ? null : await this.downloader.digestOf(PACKAGE_FILE_NAME, algorithm);
    if (algorithm !== null && digest !== expected) return false;
    await this.prefs.setString(DEVICE_KEYS.verifiedUpdatePackage, encodePackageRecord({ ...record, stage: 'checked' }));
    return true;
  }

  private async discardPackage(): Promise<void> {
    await this.prefs.remove(DEVICE_KEYS.verifiedUpdatePackage);
    await this.tempFiles.remove(PACKAGE_FILE_NAME);
  }

  // The manifest names the package and its digest, so it is held to the same address rule.
  private async readManifest(signal: AbortSignal): Promise<Manifest | null> {
    const url = this.manifestUrl();
    if (!isSafeAddress(url)) throw new UnsafeAddressError(url);
    // OkHttp's cache would otherwise answer for days with the manifest it saw last.
    const answer = await this.http.send({ method: 'GET', url, headers: { 'cache-control': 'no-cache' }, signal });
    if (answer.status !== 200) return null;
    const text = decodeText(await answer.bytes(), charsetFor(answer.headers.get('content-type')));
    return decodeManifest(decodePlain(text));
  }

  /**
   * Never fails. A kept package of the build the manifest names (or of any
   * newer build while the manifest cannot be read) is offered for install
   * instead of being downloaded again.
   */
  async promptIfAvailable(view: UpdateView): Promise<void> {
    try {
      const kept = await this.keptPackage(true);
      let manifest: Manifest | null = null;
      let reachable = true;
      try {
        manifest = await this.check();
      } catch (error) {
        if (kept === null) throw error;
        reachable = false;
      }
      if (kept !== null && (!reachable || (manifest !== null && manifest.build === kept.build))) {
        await this.offer(view, manifest, kept);
        return;
      }
      // A partial download of a build the manifest no longer names will not be resumed.
      const partial = decodePackageRecord(this.prefs.getString(DEVICE_KEYS.verifiedUpdatePackage));
      const stale = partial !== null && manifest !== null && partial.build !== manifest.build;
      if (kept !== null || stale) await this.discardPackage();
      if (manifest !== null) await this.offer(view, manifest, null);
    } catch {
      // Background work: an unreachable or odd manifest is no reason to bother the user.
    }
  }

  /** Offers "Install" for a kept package, as when the app comes back to the foreground. Never fails. */
  async offerKeptPackage(view: UpdateView): Promise<void> {
    if (this.installCancelled) return;
    try {
      const kept = await this.keptPackage(false);
      if (kept !== null) await this.offer(view, null, kept);
    } catch {
      // As at start: nothing to offer.
    }
  }

  private async offer(view: UpdateView, manifest: Manifest | null, kept: VerifiedPackage | null): Promise<void> {
    if (!view.isShown()) return;
    const forced = manifest?.forced === true;
    const build = kept?.build ?? manifest!.build;
    if (!forced && this.prefs.getInt(DEVICE_KEYS.ignoredUpdateBuild) === build) return;
    // The installer refused this build: offering it again would only fail again.
    if (this.prefs.getInt(DEVICE_KEYS.failedUpdateBuild) === build) return;
    const notes = manifest?.notes ?? (kept ? readyNotes() : defaultNotes());
    const prompt = view.showPrompt({ notes, forced, ready: kept !== null });
    try {
      const choice = await prompt.choice;
      if (choice === null) return;
      if (choice === 'later') {
        await this.prefs.setInt(DEVICE_KEYS.ignoredUpdateBuild, build);
        return;
      }
      await this.prefs.remove(DEVICE_KEYS.ignoredUpdateBuild);
    } finally {
      prompt.close();
    }
    if (!(await this.explainInstalls(view, forced))) return;
    if (kept !== null) this.showJob(view, () => Promise.resolve(kept));
    else await this.downloadAndInstall(view, manifest!);
  }

  /**
   * Before the first download: Android asks to allow installs from this app
   * (and on Android 11 restarts it once allowed), so the user hears of it
   * first and may allow it at once. False when the notice was closed.
   */
  private async explainInstalls(view: UpdateView, forced: boolean): Promise<boolean> {
    if (!this.settings.asksToAllowInstalls || this.prefs.getBool(DEVICE_KEYS.installNoticeShown) === true) return true;
    if (!view.isShown()) return false;
    const notice = view.showInstallNotice(forced);
    let choice: NoticeChoice | null;
    try {
      choice = await notice.choice;
      if (choice !== null) await this.prefs.setBool(DEVICE_KEYS.installNoticeShown, true);
    } finally {
      notice.close();
    }
    if (choice === 'settings') {
      await this.settings.openInstallSourceSettings().catch(() => {
        // Without the settings screen, Android still asks when the installer opens.
      });
    }
    return choice !== null && view.isShown();
  }

  /** Shows the download dialog for the package the manifest names. */
  async downloadAndInstall(view: UpdateView, manifest: Manifest): Promise<void> {
    const address = manifest.apkUrl ?? this.defaultPackageUrl;
    if (!isSafeAddress(address)) throw new UnsafeAddressError(address);
    const digests = { sha256: manifest.sha256, md5: manifest.md5 };
    const build = manifest.build;
    if (!view.isShown()) return;
    this.showJob(view, async (onProgress, onChecking, signal) => {
      const kept = await this.keptPackage(false);
      const same = (pkg: VerifiedPackage) =>
        pkg.build === build && pkg.sha256 === digests.sha256 && pkg.md5 === digests.md5;
      if (kept !== null && same(kept)) return kept;
      const earlier = decodePackageRecord(this.prefs.getString(DEVICE_KEYS.verifiedUpdatePackage));
      const resume = earlier?.stage === 'downloading' && earlier.url === address && same(earlier);
      if (!resume) await this.discardPackage();
      const record: PackageRecord = {
        file: this.tempFiles.pathOf(PACKAGE_FILE_NAME),
        ...digests,
        build,
        bytes: 0,
        stage: 'downloading',
        url: address,
      };
      const store = (update: Partial<PackageRecord>) =>
        this.prefs.setString(DEVICE_KEYS.verifiedUpdatePackage, encodePackageRecord(Object.assign(record, update)));
      await store({});
      const [algorithm, expected] = expectedDigest(record);
      const file = await this.downloader
        .download({
          url: address,
          name: PACKAGE_FILE_NAME,
          digest: algorithm,
          resume,
          onProgress,
          // Recorded before the check, which Android may cut short by ending the app: the next start finishes it.
          onDownloaded: async (bytes) => {
            onChecking();
            await store({ stage: 'downloaded', bytes });
          },
          signal,
        })
        .catch(async (error: unknown) => {
          // Bytes left behind are resumed by the next attempt; without them the record says nothing.
          if ((await this.tempFiles.sizeOf(PACKAGE_FILE_NAME)) === null)
            await this.prefs.remove(DEVICE_KEYS.verifiedUpdatePackage);
          throw error;
        });
      if (algorithm !== null && file.digest !== expected) {
        await this.discardPackage();
        throw new ChecksumError();
      }
      await store({ stage: 'checked', file: file.path, bytes: file.bytes });
      return verifiedOf(record);
    });
  }

  private showJob(
    view: UpdateView,
    fetch: (
      onProgress: (received: number, total: number) => void,
      onChecking: () => void,
      signal: AbortSignal,
    ) => Promise<VerifiedPackage>,
  ): void {
    let running: AbortController | null = null;
    view.showDownload({
      fetch: async (onProgress, onChecking) => {
        running?.abort();
        const controller = new AbortController();
        running = controller;
        try {
          return await fetch(onProgress, onChecking ?? (() => undefined), controller.signal);
        } finally {
          if (running === controller) running = null;
        }
      },
      install: async (pkg) => {
        if ((await this.tempFiles.sizeOf(PACKAGE_FILE_NAME)) !== pkg.bytes) {
          await this.discardPackage();
          throw new Error(t('updates:download.gone'));
        }
        // The package stays until its build is installed: the installer reads it, and may be cancelled.
        const answer = await this.fileOpener.installPackage(pkg.file);
        if (answer.outcome === 'cancelled') this.installCancelled = true;
        if (answer.outcome !== 'failed') return;
        const failure = new InstallFailedError(answer.code);
        // A refusal that may pass (no reason given, no space) keeps the package for another try.
        if (failure.final) {
          await this.prefs.setInt(DEVICE_KEYS.failedUpdateBuild, pkg.build);
          await this.discardPackage();
        }
        throw failure;
      },
      cancel: () => running?.abort(),
    });
  }

  /** Tells the service which installation runs on which device. Never fails. */
  async registerInstallation(): Promise<void> {
    try {
      let id = this.prefs.getString(DEVICE_KEYS.installationId);
      if (id === undefined) {
        id = newInstallationId();
        await this.prefs.setString(DEVICE_KEYS.installationId, id);
      }
      const pkg = await this.appInfo.packageInfo();
      const device = await this.appInfo.deviceInfo();
      await this.api.post('/installations', {
        installation_id: id,
        platform: 'android',
        app_version: pkg.versionName,
        build_number: parseBuildNumber(pkg.buildNumber),
        device_model: [device.manufacturer, device.model].filter((part) => part).join(' '),
        os_version: ['Android', device.osVersion].filter((part) => part).join(' '),
      });
    } catch {
      // Background work: the offline queue of the API client is the only retry.
    }
  }
}

function verifiedOf({ file, sha256, md5, build, bytes }: PackageRecord): VerifiedPackage {
  return { file, sha256, md5, build, bytes };
}

/** MD5 where the manifest gives it: Android takes it natively, while SHA-256 would run in JavaScript. */
function expectedDigest(pkg: VerifiedPackage): [DigestAlgorithm | null, string | null] {
  if (pkg.md5 !== null) return ['md5', pkg.md5];
  if (pkg.sha256 !== null) return ['sha256', pkg.sha256];
  return [null, null];
}

/** Microseconds since the epoch, "-", and a pseudo-random number not drawn from the clock. */
function newInstallationId(): string {
  const micros = Date.now() * 1000;
  const random = Math.floor(Math.random() * 2 ** 48);
  return `${micros}-${random}`;
}
