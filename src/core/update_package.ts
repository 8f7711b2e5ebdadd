import { t } from '../i18n/texts';

/** A downloaded package whose size and checksum were checked, kept until its build is installed. */
export type VerifiedPackage = {
  file: string;
  /** Lower-case hex; null when the manifest named none. */
  sha256: string | null;
  /** Lower-case hex; null when the manifest named none. */
  md5: string | null;
  build: number;
  bytes: number;
};

/**
 * Where the kept package stands: `downloading` while bytes are still missing
 * (a later attempt resumes it), `downloaded` once whole but not yet checked
 * (the check is finished at the next start), `checked` once it matched.
 */
export type PackageStage = 'downloading' | 'downloaded' | 'checked';

/** The stored record of the package file; `url` is where its bytes come from. */
export type PackageRecord = VerifiedPackage & { stage: PackageStage; url: string };

export function encodePackageRecord(record: PackageRecord): string {
  const { file, sha256, md5, build, bytes, stage, url } = record;
  return JSON.stringify({ file, sha256, md5, build, bytes, stage, url });
}

const hexOf = (value: unknown, digits: number) =>
  value === null ||
  value === undefined ||
  (typeof value === 'string' && new RegExp(`^[0-9a-f]{${digits}}$`).test(value));

/** The stored record; null when absent or not one of ours. A record of an older build of the app counts as checked. */
export function decodePackageRecord(text: string | undefined): PackageRecord | null {
  if (text === undefined) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { file, sha256, md5, build, bytes, stage, url } = value as Record<string, unknown>;
  if (typeof file !== 'string' || !hexOf(sha256, 64) || !hexOf(md5, 32)) return null;
  if (!Number.isSafeInteger(build) || !Number.isSafeInteger(bytes) || (bytes as number) < 0) return null;
  const known = stage === undefined || stage === 'downloading' || stage === 'downloaded' || stage === 'checked';
  if (!known || !(url === undefined || typeof url === 'string')) return null;
  return {
    file,
    sha256: (sha256 as string | null | undefined) ?? null,
    md5: (md5 as string | null | undefined) ?? null,
    build: build as number,
    bytes: bytes as number,
    stage: (stage as PackageStage | undefined) ?? 'checked',
    url: (url as string | undefined) ?? '',
  };
}

/** The percentage shown for `received` of `total` bytes, halves rounded away from zero, never above 100. */
export function percentText(received: number, total: number): string {
  const shown = Math.min(Math.max(received, 0), total);
  // Integer arithmetic: 12.5 must not come out as 12.4999… and round down.
  return `${Math.floor((200 * shown + total) / (2 * total))}%`;
}

/**
 * Passes progress on at most once per `ms`: the first call at once, later
 * ones at the end of their interval with the latest value; `flush` passes
 * the latest value now.
 */
export function throttledProgress(
  ms: number,
  report: (received: number, total: number) => void,
): { update(received: number, total: number): void; flush(): void; stop(): void } {
  let last = -Infinity;
  let latest: [number, number] | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const emit = () => {
    timer = null;
    if (latest === null) return;
    last = Date.now();
    const [received, total] = latest;
    latest = null;
    report(received, total);
  };
  return {
    update(received, total) {
      latest = [received, total];
      if (timer !== null) return;
      const wait = last + ms - Date.now();
      if (wait <= 0) emit();
      else timer = setTimeout(emit, wait);
    },
    flush() {
      if (timer !== null) clearTimeout(timer);
      emit();
    },
    stop() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      latest = null;
    },
  };
}

// PackageManager's install results that a farmer can do something about.
const UPDATE_INCOMPATIBLE = -7;
const INCONSISTENT_CERTIFICATES = -104;
const NO_CERTIFICATES = -103;
const INSUFFICIENT_STORAGE = -4;
const OLDER_SDK = -12;
const VERSION_DOWNGRADE = -25;
const USER_RESTRICTED = -111;
const INVALID_APK = [-2, -100, -101, -102, -105];

/** Whether the installed app must be removed before this package can go on: it was signed with another key. */
export function isKeyMismatch(code: number | null): boolean {
  return code === UPDATE_INCOMPATIBLE || code === INCONSISTENT_CERTIFICATES;
}

/**
 * Whether the refusal will come again for this package whatever the farmer
 * does: with no reason given it may pass, and space can be freed.
 */
export function isLastingFailure(code: number | null): boolean {
  return code !== null && code !== INSUFFICIENT_STORAGE;
}

/** The installer's failure in plain words. */
export function installFailureText(code: number | null): string {
  if (isKeyMismatch(code)) return t('updates:install.keyMismatch');
  if (code === INSUFFICIENT_STORAGE) return t('updates:install.noSpace');
  if (code === OLDER_SDK) return t('updates:install.olderAndroid');
  if (code === VERSION_DOWNGRADE) return t('updates:install.downgrade');
  if (code === USER_RESTRICTED) return t('updates:install.restricted');
  if (code === NO_CERTIFICATES || (code !== null && INVALID_APK.includes(code))) return t('updates:install.invalid');
  return code === null ? t('updates:install.failed') : t('updates:install.failedCode', { code });
}
