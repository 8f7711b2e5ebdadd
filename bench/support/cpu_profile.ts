// Self time of a CPU profile per original source file, through the bundle's source map.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

import { filesUnder } from './builds';

type ProfileNode = {
  id: number;
  callFrame: { url: string; functionName: string; lineNumber: number; columnNumber: number };
};
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number; endTime: number };

export class SelfTimes {
  private readonly consumer: SourceMapConsumer;
  readonly bySource = new Map<string, number>();
  total = 0;

  constructor(exportDir: string) {
    const mapFile = filesUnder(path.join(exportDir, '_expo', 'static', 'js', 'web'), ['.map'])[0];
    if (!mapFile) throw new Error(`No source map under ${exportDir}: export with BENCH_SOURCE_MAPS=1`);
    this.consumer = new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8')) as RawSourceMap);
  }

  /** Starts the profiler on `page`; the returned function stops it and adds the samples. */
  async record(context: BrowserContext, page: Page): Promise<() => Promise<void>> {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    return async () => {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
      await cdp.detach();
      this.add(profile);
    };
  }

  /**
   * Collects the profiles the page takes between its own `console.profile()`
   * and `console.profileEnd()`; `take(ms)` adds the last `ms` of the next one
   * to finish, so that the profiler's start-up cost can fall before the span.
   */
  async consoleProfiles(
    context: BrowserContext,
    page: Page,
  ): Promise<{ take(ms: number): Promise<void>; stop(): Promise<void> }> {
    const cdp = await context.newCDPSession(page);
    const finished: Profile[] = [];
    let waiting: (() => void) | null = null;
    cdp.on('Profiler.consoleProfileFinished', (event) => {
      finished.push(event.profile as unknown as Profile);
      waiting?.();
    });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    return {
      take: async (ms) => {
        while (finished.length === 0) await new Promise<void>((resolve) => (waiting = resolve));
        waiting = null;
        const profile = finished.shift()!;
        this.add(profile, profile.endTime - ms * 1000);
      },
      stop: () => cdp.detach(),
    };
  }

  /** Adds the samples of `profile`, or only those taken from `fromUs` (the profile's clock) on. */
  private add(profile: Profile, fromUs = -Infinity): void {
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    let at = profile.startTime;
    profile.samples.forEach((id, i) => {
      at += profile.timeDeltas[i] ?? 0;
      if (at < fromUs) return;
      const frame = byId.get(id)!.callFrame;
      const ms = (profile.timeDeltas[i] ?? 0) / 1000;
      let where = frame.url === '' ? `(${frame.functionName || 'program'})` : frame.url.split('/').pop()!;
      if (frame.url.includes('/_expo/static/js/')) {
        const original = this.consumer.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
        where = original.source
          ? original.source.replace(/^.*node_modules\//, '').replace(/^.*?\/src\//, 'src/')
          : '(bundle, unmapped)';
      }
      this.bySource.set(where, (this.bySource.get(where) ?? 0) + ms);
      this.total += ms;
    });
  }

  print(runs: number, top = 40): void {
    console.log(`self time per source, mean of ${runs} runs (ms); all samples ${(this.total / runs).toFixed(0)} ms`);
    for (const [where, ms] of [...this.bySource].sort((a, b) => b[1] - a[1]).slice(0, top)) {
      console.log(`${(ms / runs).toFixed(1).padStart(8)}  ${where}`);
    }
  }
}
