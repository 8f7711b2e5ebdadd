// Where start-up time goes: serves a web export made with source maps, records
// a CPU profile of cold starts until the targets are drawn, and prints the
// self time per source file. A tool for finding the cause, not a benchmark.
//   node --import tsx bench/support/profile_startup.ts <export dir> [text to wait for]
// PROFILE_SIGNED_IN=1: signs in once in a profile on disk, then profiles cold
// starts of copies of it (as the signed-in start-up figure runs) until the
// dashboard's figures are drawn; the text is then ignored.
// Exports with maps: BENCH_SOURCE_MAPS=1, or bundle_breakdown.ts's under .tmp/bench/breakdown/.
import path from 'node:path';

import { startService } from '../../service/src/http/server';
import {
  apiGet,
  apiToken,
  installProbe,
  keepProfile,
  launch,
  persistentProfile,
  signInThroughUi,
  timeToDrawn,
  VIEWPORT,
  type Target,
} from './browser';
import { BENCH_PORT } from './builds';
import { SelfTimes } from './cpu_profile';

const FIGURES: [string, string][] = [
  ['Farms', 'farms'],
  ['Crops', 'crops'],
  ['Livestock', 'livestock'],
  ['Open tasks', 'open_tasks'],
];

async function main(): Promise<void> {
  const dir = path.resolve(process.argv[2] ?? '');
  const text = process.argv[3] ?? 'Sign in';
  const runs = Number(process.env.PROFILE_RUNS ?? 5);
  const signedIn = process.env.PROFILE_SIGNED_IN === '1';
  const times = new SelfTimes(dir);
  // Signed in, the app must reach its service at the address it was built for.
  const service = await startService({
    port: signedIn ? BENCH_PORT : 0,
    scryptN: 2 ** 10,
    webRoot: dir,
    logError: () => undefined,
  });
  if (signedIn) {
    const summary = (
      (await apiGet(service, await apiToken(service), '/dashboard')) as { data: { summary: Record<string, number> } }
    ).data.summary;
    const targets: Target[] = FIGURES.map(([label, key]) => ({ label: `${label}: ${summary[key]}` }));
    const first = await persistentProfile();
    await signInThroughUi(
      first.context.pages()[0] ?? (await first.context.newPage()),
      service.origin,
      'Hello, Amina Nakato',
    );
    const template = await keepProfile(first);
    try {
      for (let run = 0; run < runs; run++) {
        const profile = await persistentProfile(template.dir);
        try {
          await installProbe(profile.context, targets);
          const page = profile.context.pages()[0] ?? (await profile.context.newPage());
          const stop = await times.record(profile.context, page);
          await timeToDrawn(page, service.origin);
          await stop();
        } finally {
          await profile.close();
        }
      }
    } finally {
      template.remove();
      await service.close();
    }
    times.print(runs);
    return;
  }
  const browser = await launch();
  try {
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
      await installProbe(context, [{ text }]);
      const page = await context.newPage();
      const stop = await times.record(context, page);
      await timeToDrawn(page, service.origin);
      await stop();
      await context.close();
    }
  } finally {
    await browser.close();
    await service.close();
  }
  times.print(runs);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
