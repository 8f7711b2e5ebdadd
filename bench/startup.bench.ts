// Start-up in Chromium: navigation start to the first frame that shows the
// first screen. App and baseline runs alternate, so drift hits both alike.
import type { Browser } from 'playwright-core';

import {
  apiGet,
  apiToken,
  installProbe,
  keepProfile,
  launch,
  persistentProfile,
  serveBuilds,
  signInThroughUi,
  timeToDrawn,
  VIEWPORT,
  type Profile,
  type Sites,
  type Target,
} from './support/browser';
import { median, percentile, report } from './stats';

const RUNS = 15;
const SIGN_IN: Target[] = [{ text: 'Sign in' }];

/** One cold start: a fresh context, so no cache, storage or compiled code carries over. */
async function coldStart(browser: Browser, url: string, targets: Target[]): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  try {
    await installProbe(context, targets);
    return await timeToDrawn(await context.newPage(), url);
  } finally {
    await context.close();
  }
}

const FIGURES: [string, string][] = [
  ['Farms', 'farms'],
  ['Crops', 'crops'],
  ['Livestock', 'livestock'],
  ['Open tasks', 'open_tasks'],
];

/**
 * With a stored token. A profile on disk per site, the app's signed in once
 * through its screen, is the template; each cold run starts a browser on a
 * copy of it without its HTTP cache and compiled code, so that only the
 * stored storage differs from a first start. Warm runs then navigate again
 * and again in one profile, as a second load of the day would.
 */
async function signedInStarts(sites: Sites): Promise<void> {
  const summary = (
    (await apiGet(sites.app, await apiToken(sites.app), '/dashboard')) as { data: { summary: Record<string, number> } }
  ).data.summary;
  const dashboard: Target[] = FIGURES.map(([label, key]) => ({ label: `${label}: ${summary[key]}` }));
  const appTemplate = await persistentProfile();
  const floorTemplate = await persistentProfile();
  const appPage = appTemplate.context.pages()[0] ?? (await appTemplate.context.newPage());
  await signInThroughUi(appPage, sites.app.origin, 'Hello, Amina Nakato');
  await (floorTemplate.context.pages()[0] ?? (await floorTemplate.context.newPage())).goto(sites.baseline.origin);
  const templates = { app: await keepProfile(appTemplate), floor: await keepProfile(floorTemplate) };
  try {
    const coldStart = async (template: string, origin: string, targets: Target[]) => {
      const profile = await persistentProfile(template);
      try {
        await installProbe(profile.context, targets);
        return await timeToDrawn(profile.context.pages()[0] ?? (await profile.context.newPage()), origin);
      } finally {
        await profile.close();
      }
    };
    const app: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const a = await coldStart(templates.app.dir, sites.app.origin, dashboard);
      const f = await coldStart(templates.floor.dir, sites.baseline.origin, SIGN_IN);
      if (i === 0) continue;
      app.push(a);
      floor.push(f);
    }
    report(`start-up to the dashboard with figures, signed in, median of ${RUNS}`, median(app), 'ms', {
      baseline: median(floor),
      budget: 'at most 1.6 times baseline (goal 1.4)',
    });
    report(`start-up to the dashboard, signed in, p90 of ${RUNS}`, percentile(app, 90), 'ms', {
      baseline: percentile(floor, 90),
    });

    const appWarm = await persistentProfile(templates.app.dir);
    const floorWarm = await persistentProfile(templates.floor.dir);
    try {
      await installProbe(appWarm.context, dashboard);
      await installProbe(floorWarm.context, SIGN_IN);
      const pageOf = async (profile: Profile) => profile.context.pages()[0] ?? (await profile.context.newPage());
      const [appWarmPage, floorWarmPage] = [await pageOf(appWarm), await pageOf(floorWarm)];
      const warmApp: number[] = [];
      const warmFloor: number[] = [];
      for (let i = 0; i <= RUNS + 1; i++) {
        const a = await timeToDrawn(appWarmPage, sites.app.origin);
        const f = await timeToDrawn(floorWarmPage, sites.baseline.origin);
        // The first two fill the caches.
        if (i < 2) continue;
        warmApp.push(a);
        warmFloor.push(f);
      }
      report(`start-up to the dashboard, signed in, warm cache, median of ${RUNS}`, median(warmApp), 'ms', {
        baseline: median(warmFloor),
      });
    } finally {
      await appWarm.close();
      await floorWarm.close();
    }
  } finally {
    templates.app.remove();
    templates.floor.remove();
  }
}

async function main(): Promise<void> {
  const sites = await serveBuilds();
  const browser = await launch();
  try {
    // One unmeasured start each: the first launch pays for Chromium's own warm-up.
    await coldStart(browser, sites.app.origin, SIGN_IN);
    await coldStart(browser, sites.baseline.origin, SIGN_IN);
    const app: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await coldStart(browser, sites.app.origin, SIGN_IN));
      floor.push(await coldStart(browser, sites.baseline.origin, SIGN_IN));
    }
    report(`start-up to the sign-in screen, median of ${RUNS}`, median(app), 'ms', {
      baseline: median(floor),
      budget: 'at most 1.3 times baseline (goal 1.2)',
    });
    report(`start-up to the sign-in screen, p90 of ${RUNS}`, percentile(app, 90), 'ms', {
      baseline: percentile(floor, 90),
    });
    // The baseline of both figures is its first screen: it has no other.
    await signedInStarts(sites);
  } finally {
    await browser.close();
    await sites.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
