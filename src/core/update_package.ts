/** A downloaded package whose size and checksum were checked, kept until its build is installed. */
export type VerifiedPackage = {
  file: string;
  /** Lower-case hex; null when the manifest named none. */
  sha256: string | null;
  build: number;
  bytes: number;
};

export function encodeVerifiedPackage(pkg: VerifiedPackage): string {
  return JSON.stringify({ file: pkg.file, sha256: pkg.sha256, build: pkg.build, bytes: pkg.bytes });
}

/** The stored record; null when absent or not one of ours. */
export function decodeVerifiedPackage(text: string | undefined): VerifiedPackage | null {
  if (text === undefined) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { file, sha256, build, bytes } = value as Record<string, unknown>;
  if (typeof file !== 'string' || !(sha256 === null || (typeof sha256 === 'string' && /^[0-9a-f]{64}$/.test(sha256))))
    return null;
  if (!Number.isSafeInteger(build) || !Number.isSafeInteger(bytes) || (bytes as number) < 0) return null;
  return { file, sha256, build: build as number, bytes: bytes as number };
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
