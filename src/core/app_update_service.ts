import type { AppInfo } from '../platform/app_info_types';
import type { FileOpener } from '../platform/file_opener_types';
import type { HttpClient, HttpResponse } from '../platform/http_client_types';
import type { Preferences } from '../platform/preferences_types';
import { Sha256 } from './sha256';
import type { FileWriter, TempFiles } from '../platform/temp_files_types';
import { withTimeout, type ApiClient } from './api_client';
import { charsetFor, decodeText } from './charset';
import { AppConfig, DEFAULT_SETTINGS } from './config';
import { asNumber, decodeJson, textOf, type JsonObject } from './json';

export const IGNORED_UPDATE_BUILD_KEY = 'ignored_update_build';
export const INSTALLATION_ID_KEY = 'installation_id';
export const MANIFEST_TIMEOUT_MS = 10_000;
export const PACKAGE_FILE_NAME = '/vireta-latest.apk';
export const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';
export const DEFAULT_NOTES = 'A newer version of Vireta is available.';
const PACKAGE_PATH = '/downloads/android/latest.apk';

/** The device facilities the update flow uses, given by the shell (or a test). */
export type UpdateFacilities = {
  http: HttpClient;
  prefs: Preferences;
  appInfo: AppInfo;
  tempFiles: TempFiles;
  fileOpener: FileOpener;
  /** Defaults to the configured manifest address. */
  manifestUrl?: () => string;
  /** The package address for a manifest without `apk_url`. */
  defaultPackageUrl?: string;
  manifestTimeoutMs?: number;
};

export type AppUpdateServiceDeps = UpdateFacilities & { api: ApiClient };

export type UpdateChoice = 'later' | 'update';

export type UpdatePrompt = { notes: string; forced: boolean };

export type OpenPrompt = {
  /** The button tapped, or null when the prompt was closed without a choice. */
  readonly choice: Promise<UpdateChoice | null>;
  /** Closes the prompt if it is still open. */
  close(): void;
};

/** What the download dialog is handed: the answer with its body unread, and where it goes. */
export type PackageDownload = {
  answer: HttpResponse;
  sink: FileWriter;
  file: string;
  /** The answer's Content-Length; 0 when it gave none. */
  total: number;
  /** Lower-case hex digest the finished file must have; null when the manifest names none. */
  expectedSha256: string | null;
  opener: FileOpener;
};

/** Where the update flow shows its dialogs: the update gate. */
export type UpdateView = {
  isShown(): boolean;
  showPrompt(prompt: UpdatePrompt): OpenPrompt;
  /** Shows the download dialog, which closes itself when the package is complete. */
  showDownload(download: PackageDownload): void;
};

export class ManifestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ManifestError';
  }
}

export class UnsafeAddressError extends Error {
  constructor(address: string) {
    super(`Refused to fetch an update over an insecure address: ${address}`);
    this.name = 'UnsafeAddressError';
  }
}

export class ChecksumError extends Error {
  constructor() {
    super('The downloaded package is damaged: its checksum does not match.');
    this.name = 'ChecksumError';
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
export function manifestBuildNumber(manifest: JsonObject): number {
  const value = manifest.get('build_number');
  if (value === undefined || value === null) return 0;
  const number = asNumber(value);
  if (number === undefined) throw new ManifestError('The manifest build number is not a number');
  return Math.trunc(number) || 0;
}

/** The percentage shown for `received` of `total` bytes, halves rounded away from zero. */
export function percentText(received: number, total: number): string {
  // Integer arithmetic: 12.5 must not come out as 12.4999… and round down.
  return `${Math.floor((200 * received + total) / (2 * total))}%`;
}

/**
 * https only: the package is code the app installs. Plain http is allowed
 * to this machine alone, for the local service.
 */
export function isSafeAddress(address: string): boolean {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/.exec(address);
  if (!match) return false;
  const scheme = match[1]!.toLowerCase();
  const authority = match[2]!;
  const host = authority.slice(authority.lastIndexOf('@') + 1).replace(/:\d*$/, '').toLowerCase();
  if (host.length === 0) return false;
  if (scheme === 'https') return true;
  return scheme === 'http' && ['127.0.0.1', 'localhost', '[::1]'].includes(host);
}

function defaultPackageUrlOf(manifestUrl: string): string {
  const origin = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/.exec(manifestUrl)?.[0] ?? '';
  return origin + PACKAGE_PATH;
}

function optionalText(manifest: JsonObject, key: string): string | undefined {
  const value = manifest.get(key);
  return value === undefined || value === null ? undefined : textOf(value);
}


/**
 * Streams the package body into the sink, one chunk at a time and in order,
 * keeping only the byte count and the running digest; closes the sink and
 * checks the digest. Each write is awaited, so a slow disk slows the reading
 * instead of piling chunks up in memory.
 */
export async function writePackage(
  download: Pick<PackageDownload, 'answer' | 'sink' | 'expectedSha256'>,
  onProgress: (received: number) => void,
): Promise<void> {
  const hash = download.expectedSha256 === null ? null : new Sha256();
  let received = 0;
  for await (const chunk of download.answer.chunks()) {
    hash?.update(chunk);
    await download.sink.write(chunk);
    received += chunk.byteLength;
    onProgress(received);
  }
  await download.sink.close();
  if (hash !== null && hash.hex() !== download.expectedSha256) throw new ChecksumError();
}

/** The update check against the manifest, the prompt, the package request, and the installation record. */
export class AppUpdateService {
  private readonly api: ApiClient;
  private readonly http: HttpClient;
  private readonly prefs: Preferences;
  private readonly appInfo: AppInfo;
  private readonly tempFiles: TempFiles;
  private readonly fileOpener: FileOpener;
  private readonly manifestUrl: () => string;
  private readonly defaultPackageUrl: string;
  private readonly manifestTimeoutMs: number;

  constructor(deps: AppUpdateServiceDeps) {
    this.api = deps.api;
    this.http = deps.http;
    this.prefs = deps.prefs;
    this.appInfo = deps.appInfo;
    this.tempFiles = deps.tempFiles;
    this.fileOpener = deps.fileOpener;
    this.manifestUrl = deps.manifestUrl ?? (() => AppConfig.androidUpdateManifestUrl);
    this.defaultPackageUrl = deps.defaultPackageUrl ?? defaultPackageUrlOf(DEFAULT_SETTINGS.androidUpdateManifestUrl);
    this.manifestTimeoutMs = deps.manifestTimeoutMs ?? MANIFEST_TIMEOUT_MS;
  }

  /** The manifest when it names a newer build than the installed one, else null. */
  async check(): Promise<JsonObject | null> {
    const manifest = await withTimeout(this.readManifest(), this.manifestTimeoutMs);
    if (manifest === null) return null;
    const newest = manifestBuildNumber(manifest);
    const installed = parseBuildNumber((await this.appInfo.packageInfo()).buildNumber) ?? 0;
    return installed < newest ? manifest : null;
  }

  // The manifest names the package and its digest, so it is held to the same address rule.
  private async readManifest(): Promise<JsonObject | null> {
    const url = this.manifestUrl();
    if (!isSafeAddress(url)) throw new UnsafeAddressError(url);
    const answer = await this.http.send({ method: 'GET', url, headers: {} });
    if (answer.status !== 200) return null;
    const text = decodeText(await answer.bytes(), charsetFor(answer.headers.get('content-type')));
    const manifest = decodeJson(text);
    if (!(manifest instanceof Map)) throw new ManifestError('The manifest is not a JSON object');
    return manifest;
  }

  /** Never fails. */
  async promptIfAvailable(view: UpdateView): Promise<void> {
    let manifest: JsonObject;
    try {
      const found = await this.check();
      if (found === null || !view.isShown()) return;
      manifest = found;
      const forced = manifest.get('force_update') === true;
      const build = manifestBuildNumber(manifest);
      if (!forced && this.prefs.getInt(IGNORED_UPDATE_BUILD_KEY) === build) return;
      const prompt = view.showPrompt({ notes: optionalText(manifest, 'notes') ?? DEFAULT_NOTES, forced });
      try {
        const choice = await prompt.choice;
        if (choice === null) return;
        if (choice === 'later') {
          await this.prefs.setInt(IGNORED_UPDATE_BUILD_KEY, build);
          return;
        }
        await this.prefs.remove(IGNORED_UPDATE_BUILD_KEY);
      } finally {
        prompt.close();
      }
    } catch {
      // Background work: an unreachable or odd manifest is no reason to bother the user.
      return;
    }
    this.downloadAndInstall(view, manifest).catch(() => {
      // The prompt has closed and nobody waits for this: the next check offers the update again.
    });
  }

  /** Requests the package and hands it, unread, to the download dialog. */
  async downloadAndInstall(view: UpdateView, manifest: JsonObject): Promise<void> {
    const address = optionalText(manifest, 'apk_url') ?? this.defaultPackageUrl;
    if (!isSafeAddress(address)) throw new UnsafeAddressError(address);
    const sha256 = optionalText(manifest, 'sha256');
    const answer = await this.http.send({ method: 'GET', url: address, headers: {} });
    if (answer.status !== 200) throw new Error(`Download failed (${answer.status})`);
    const length = answer.headers.get('content-length')?.trim() ?? '';
    const total = /^\d+$/.test(length) ? Number(length) : 0;
    if (!view.isShown()) return;
    const sink = await this.tempFiles.open(PACKAGE_FILE_NAME);
    if (!view.isShown()) {
      await sink.close();
      return;
    }
    view.showDownload({
      answer,
      sink,
      file: this.tempFiles.pathOf(PACKAGE_FILE_NAME),
      total,
      expectedSha256: sha256 === undefined ? null : sha256.trim().toLowerCase(),
      opener: this.fileOpener,
    });
  }

  /** Tells the service which installation runs on which device. Never fails. */
  async registerInstallation(): Promise<void> {
    try {
      let id = this.prefs.getString(INSTALLATION_ID_KEY);
      if (id === undefined) {
        id = newInstallationId();
        await this.prefs.setString(INSTALLATION_ID_KEY, id);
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

/** Microseconds since the epoch, "-", and a pseudo-random number not drawn from the clock. */
function newInstallationId(): string {
  const micros = Date.now() * 1000;
  const random = Math.floor(Math.random() * 2 ** 48);
  return `${micros}-${random}`;
}
