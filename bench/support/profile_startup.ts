// Where start-up time goes: serves a web export made with source maps, records
// a CPU profile of cold starts until the targets are drawn, and prints the
// self time per source file. A tool for finding the cause, not a benchmark.
//   node --import tsx bench/support/profile_startup.ts <export dir> [text to wait for]
// Exports with maps: BENCH_SOURCE_MAPS=1, or bundle_breakdown.ts's under .tmp/bench/breakdown/.
import path from 'node:path';

import { startService } from '../../service/src/server';
import { installProbe, launch, timeToDrawn, VIEWPORT } from './browser';
import { SelfTimes } from './cpu_profile';

async function main(): Promise<void> {
  const dir = path.resolve(process.argv[2] ?? '');
  const text = process.argv[3] ?? 'Sign in';
  const runs = Number(process.env.PROFILE_RUNS ?? 5);
  const times = new SelfTimes(dir);
  const service = await startService({ port: 0, scryptN: 2 ** 10, webRoot: dir, logError: () => undefined });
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
