import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { startService } from '../service/src/http/server';
import type { ServiceInput } from '../service/src/setup/options';

export const PORT = Number(process.env.E2E_PORT ?? 8797);
// Where e2e/run.mjs builds for this port (scripts/local_build.js).
export const WEB_ROOT =
  process.env.E2E_WEB_ROOT ?? path.resolve(__dirname, '..', '.tmp', `e2e-127.0.0.1-${PORT}`, 'web');
export const DEMO = { email: 'demo@vireta.farm', password: 'ViretaDemo2026!', name: 'Amina Nakato' };

function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // Not under this name; try the next.
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export type Journey = {
  page: Page;
  context: BrowserContext;
  origin: string;
  service: Awaited<ReturnType<typeof startService>>;
  /** Saves a screenshot under e2e/screenshots/<journey>/. */
  shot(name: string): Promise<void>;
  close(): Promise<void>;
};

let browser: Browser | null = null;

/** A fresh service on the journeys' address and a fresh browser profile. */
export type View = {
  width: number;
  height: number;
  deviceScaleFactor: number;
  /** The browser's language, which the app takes for the phone's: "sw-KE", or "en-XA" for the pseudo-language. */
  locale?: string;
};

// A phone's width in dp at a scale of 1.
export const PHONE: View = { width: 412, height: 915, deviceScaleFactor: 1 };

/** A 200 % zoom of the phone's window: half the CSS pixels, each drawn twice as large. */
export const ZOOMED: View = { width: 206, height: 457, deviceScaleFactor: 2 };

export async function startJourney(name: string, options: ServiceInput = {}, view: View = PHONE): Promise<Journey> {
  if (!existsSync(path.join(WEB_ROOT, 'index.html')))
    throw new Error(`No web build in ${WEB_ROOT}: run npm run test:e2e`);
  const service = await startService({
    port: PORT,
    scryptN: 2 ** 10,
    webRoot: WEB_ROOT,
    logError: () => undefined,
    ...options,
  });
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: view.width, height: view.height },
    deviceScaleFactor: view.deviceScaleFactor,
    ...(view.locale === undefined ? {} : { locale: view.locale }),
  });
  const page = await context.newPage();
  const dir = path.resolve(__dirname, 'screenshots', name);
  mkdirSync(dir, { recursive: true });
  let step = 0;
  return {
    page,
    context,
    origin: service.origin,
    service,
    async shot(label) {
      step += 1;
      // Dialogs, menus and field labels animate in script, for up to 300 ms;
      // a picture taken mid-way shows a screen no user is left looking at.
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(dir, `${String(step).padStart(2, '0')}-${label}.png`) });
    },
    async close() {
      await context.close();
      await service.close();
    },
  };
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

type Record = { [key: string]: unknown };

/** The service as one account sees it, straight over HTTP, not through the browser. */
export async function accountApi(origin: string, email: string, password: string) {
  const base = `${origin}/api/mobile/v1`;
  const headers = { Accept: 'application/json', 'Content-Type': 'application/json' };
  const login = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, password, device_name: 'journey check' }),
  });
  const { token } = (await login.json()) as { token: string };
  return async (path: string): Promise<Record[]> => {
    const answer = await fetch(`${base}${path}`, { headers: { ...headers, Authorization: `Bearer ${token}` } });
    return ((await answer.json()) as { data: Record[] }).data;
  };
}

/** Signs in through the sign-in screen as a user would. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Only what is on screen: covered screens of the stack stay in the page, hidden. */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/** Signs in to the demo farm and waits for the dashboard's greeting. */
export async function signInToDemo(j: Journey): Promise<void> {
  await j.page.goto(j.origin);
  await signIn(j.page, DEMO.email, DEMO.password);
  await shown(j.page.getByText(`Hello, ${DEMO.name}`))
    .first()
    .waitFor();
}

/** Selects a destination of the home screen's navigation bar. */
export async function tab(page: Page, name: string): Promise<void> {
  await shown(page.getByRole('tab', { name })).click();
}

/** The top bar's way back; `name` in another language than English. */
export async function back(page: Page, name: string = 'Back'): Promise<void> {
  await shown(page.getByRole('button', { name })).first().click();
}

/** Leaves a form with edits not yet saved: back, then "Discard" when it asks. */
export async function backDiscarding(page: Page): Promise<void> {
  await back(page);
  await shown(page.getByRole('button', { name: named('Discard') })).click();
}

/** The home screen's way out: the overflow menu, then the confirmation. */
export async function logOutFromHome(page: Page): Promise<void> {
  const item = shown(page.getByRole('menuitem', { name: named('Logout') }));
  await shown(page.getByRole('button', { name: 'Show menu' })).click();
  await item.click();
  await shown(page.getByRole('button', { name: 'Log out' })).click();
}

/** An accessible name that may carry icon glyphs around the text, as icon fonts put them on the web. */
export function named(text: string): RegExp {
  return new RegExp(`^[^\\p{L}\\p{N}]*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[^\\p{L}\\p{N}]*$`, 'u');
}

type ScanOptions = {
  /** A part of the page left out, and why: only parts drawn by a library the app cannot reach into. */
  skip?: { selector: string; why: string };
};

type AxeNode = { target: unknown[]; html: string; failureSummary?: string };
type AxeViolation = { id: string; impact?: string | null; help: string; nodes: AxeNode[] };

let axeSource: string | null = null;

/**
 * Runs axe-core on what the page shows and fails on any serious or critical
 * violation, naming the rule and each element. Screens of the stack that are
 * covered stay in the page but hidden, so axe leaves them out by itself.
 */
export async function scan(page: Page, screen: string, options: ScanOptions = {}): Promise<void> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // Let entering screens, dialogs and menus finish fading in: a colour caught half-way is no colour a user sees.
  await page.waitForTimeout(400);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async (skip) => {
    const axe = (
      window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> } }
    ).axe;
    const context = skip === undefined ? document : { include: [document], exclude: [skip] };
    const result = await axe.run(context, { resultTypes: ['violations'] });
    return result.violations.map(({ id, impact, help, nodes }) => ({
      id,
      impact,
      help,
      nodes: nodes.map(({ target, html, failureSummary }) => ({ target, html: html.slice(0, 200), failureSummary })),
    }));
  }, options.skip?.selector);
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (bad.length === 0) return;
  const lines = bad.flatMap((v) => [
    `${v.impact} ${v.id}: ${v.help} (${v.nodes.length})`,
    ...v.nodes.map(
      (n) => `    ${JSON.stringify(n.target)} ${n.html}\n      ${(n.failureSummary ?? '').replace(/\n/g, ' ')}`,
    ),
  ]);
  throw new Error(`Accessibility violations on ${screen}:\n${lines.join('\n')}`);
}

/**
 * Every text a user meets on the page that is still plain English while the
 * app shows the pseudo-language (the browser's language "en-XA"): visible text
 * and the accessible names, placeholders and titles of visible elements. A
 * catalogue text is bracketed "⟦…⟧"; so is each name of a month or day. Texts
 * that are the farm's own data or the service's words are passed in `data`.
 */
// Paper's Dialog names its backdrop "Close modal" and offers no way to name it otherwise.
const LIBRARY_TEXTS = ['Close modal'];

export async function textsOutsideCatalogue(page: Page, data: readonly (string | RegExp)[] = []): Promise<string[]> {
  const found = await page.evaluate(() => {
    // No named functions in here: the journeys' compiler would wrap them in a helper the page lacks.
    const seen: string[] = [];
    const shownOnly = { opacityProperty: true, visibilityProperty: true };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if (node.parentElement?.checkVisibility(shownOnly)) seen.push(node.textContent ?? '');
    }
    for (const element of Array.from(document.body.querySelectorAll('[aria-label], [placeholder], [title], [alt]'))) {
      if (!element.checkVisibility(shownOnly)) continue;
      for (const name of ['aria-label', 'placeholder', 'title', 'alt']) {
        const value = element.getAttribute(name);
        if (value !== null) seen.push(value);
      }
    }
    return seen;
  });
  const plain = found
    .map((text) => text.trim())
    .filter((text) => /\p{L}/u.test(text))
    .filter((text) => !(text.startsWith('⟦') && text.endsWith('⟧')))
    .filter((text) => !LIBRARY_TEXTS.includes(text))
    .filter((text) => !data.some((allowed) => (typeof allowed === 'string' ? allowed === text : allowed.test(text))));
  return [...new Set(plain)];
}

/** Fails, naming them, on texts of the page still outside the catalogue (see `textsOutsideCatalogue`). */
export async function assertAllInCatalogue(page: Page, screen: string, data: readonly (string | RegExp)[] = []) {
  const plain = await textsOutsideCatalogue(page, data);
  if (plain.length > 0)
    throw new Error(
      `${screen}: texts outside the catalogue:\n${plain.map((t) => `  ${JSON.stringify(t)}`).join('\n')}`,
    );
}
