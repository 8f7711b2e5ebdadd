// Chromium for the benchmarks, the services that serve the two web builds,
// and the probe that notes when a text is first drawn.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startService, type RunningService } from '../../service/src/http/server';
import { BENCH_PORT, exported } from './builds';

export const DEMO = { email: 'demo@vireta.farm', password: 'ViretaDemo2026!' };
export const VIEWPORT = { width: 412, height: 915 };
const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // Not under this name; try the next.
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ARGS });
}

export type Profile = { dir: string; context: BrowserContext; close(): Promise<void> };

/** A profile on disk that keeps IndexedDB and the HTTP cache between navigations. */
export async function persistentProfile(from?: string): Promise<Profile> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vireta-bench-profile-'));
  if (from !== undefined) {
    cpSync(from, dir, { recursive: true });
    // Everything but the compiled code and the HTTP cache: a cold start that remembers its storage.
    for (const cache of ['Cache', 'Code Cache', 'GPUCache', 'DawnGraphiteCache', 'DawnWebGPUCache']) {
      rmSync(path.join(dir, 'Default', cache), { recursive: true, force: true });
    }
    for (const lock of ['SingletonLock', 'SingletonCookie', 'SingletonSocket'])
      rmSync(path.join(dir, lock), { force: true });
  }
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: ARGS,
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
  });
  return {
    dir,
    context,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Closes the browser but keeps the profile on disk, as a template for `persistentProfile(dir)`. */
export async function keepProfile(profile: Profile): Promise<{ dir: string; remove(): void }> {
  await profile.context.close();
  return { dir: profile.dir, remove: () => rmSync(profile.dir, { recursive: true, force: true }) };
}

export type Sites = { app: RunningService; baseline: RunningService; close(): Promise<void> };

/** The app's build on its configured port with the demo farm, and the baseline's beside it. */
export async function serveBuilds(): Promise<Sites> {
  const appRoot = exported('app', 'web');
  const baselineRoot = exported('baseline', 'web');
  const app = await startService({ port: BENCH_PORT, scryptN: 2 ** 10, webRoot: appRoot, logError: () => undefined });
  const baseline = await startService({
    port: 0,
    scryptN: 2 ** 10,
    webRoot: baselineRoot,
    demo: false,
    logError: () => undefined,
  });
  return {
    app,
    baseline,
    async close() {
      await app.close();
      await baseline.close();
    },
  };
}

/** What to wait for: a text node's exact text, or an element's exact accessible label. */
export type Target = { text: string } | { label: string };

/**
 * Installed before any page script: on every frame after a change, checks
 * whether each target is on screen (laid out, inside the viewport, not hidden,
 * not fully transparent) and, once all are, notes the time just after that frame.
 * Style sheets loading later could also reveal a target; the app and the
 * baseline insert theirs with the markup, so a mutation always comes first.
 * Plain text, not a function: tsx's helpers would not exist in the page.
 */
const PROBE = `(targets) => {
  const shown = (el) => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    return el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  };
  const textShown = (text) => {
    if (!document.body) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue.trim() === text && shown(node.parentElement)) return true;
    }
    return false;
  };
  const labelShown = (label) =>
    Array.from(document.querySelectorAll('[aria-label]')).some((el) => el.getAttribute('aria-label') === label && shown(el));
  // Only a frame after a change can show something new; checking forces a layout.
  let dirty = true;
  new MutationObserver(() => (dirty = true)).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const frame = () => {
    const check = dirty;
    dirty = false;
    if (check && targets.every((t) => ('text' in t ? textShown(t.text) : labelShown(t.label)))) {
      // The frame is painted once this callback returns; a message runs after it.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.__drawnAt = performance.now());
      channel.port2.postMessage(null);
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}`;

export async function installProbe(context: BrowserContext, targets: Target[]): Promise<void> {
  await context.addInitScript({ content: `(${PROBE})(${JSON.stringify(targets)});` });
}

/** Navigates and returns the milliseconds from navigation start until the targets were first drawn. */
export async function timeToDrawn(page: Page, url: string, timeoutMs = 30_000): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt, undefined, {
    timeout: timeoutMs,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

/** A bearer token for the demo account, for setting up data through the API. */
export async function apiToken(service: RunningService): Promise<string> {
  const answer = await fetch(`${service.apiBaseUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ ...DEMO, device_name: 'bench setup' }),
  });
  if (!answer.ok) throw new Error(`Sign-in for set-up failed: ${answer.status}`);
  return ((await answer.json()) as { token: string }).token;
}

export async function apiGet(service: RunningService, token: string, path: string): Promise<unknown> {
  const answer = await fetch(`${service.apiBaseUrl}${path}`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  if (!answer.ok) throw new Error(`GET ${path} answered ${answer.status}`);
  return answer.json();
}

/** Signs in through the sign-in screen and waits until the signed-in screen stands. */
export async function signInThroughUi(page: Page, origin: string, signedInText: string): Promise<void> {
  await page.goto(origin);
  await page.getByLabel('Email').fill(DEMO.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText(signedInText).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
}
